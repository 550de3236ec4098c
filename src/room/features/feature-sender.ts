// The poll and homework events a page sends through the room: each goes out with its arguments unchanged.
// The server acknowledges these only to refuse them: a refusal becomes a tip, and `refused` lets the caller
// give back what it had put away on sending.

import { createLogger } from '../../common/logger.js';
import { _CODE } from '../codes.js';
import { failureText } from '../errors.js';
import type { RoomEmits } from '../../contract/room-wire.js';
import type { RoomSignalling } from '../signalling/room-signalling.js';
import { FEATURE_REFUSED, refusalTip, type Refused } from './refusals.js';

/**
 * Turns each page action into one event on the room connection. The public methods put their
 * arguments in the order of the event's tuple in `RoomEmits`, and `send` does the emitting and
 * handles a refusal. No method returns a result, so a caller learns of a failure only through the
 * tip or its own `refused`.
 */
const log = createLogger('room-features');

export class FeatureSender {
  constructor(
    private readonly socket: Pick<RoomSignalling, 'emitRefusable'>,
    private readonly tip: (code: number, msg: string) => void,
  ) {}

  /**
   * `E` is limited to the keys of `FEATURE_REFUSED`, so an event without a lead text for its tip
   * does not compile. On a refusal the tip is raised first, then `refused` gets the bare reason
   * without that lead.
   */
  private send<E extends keyof typeof FEATURE_REFUSED>(event: E, args: RoomEmits[E], refused?: Refused): void {
    this.socket.emitRefusable(event, args, (error) => {
      const reason = failureText(error);
      log.info(`${event} refused: ${reason}`);
      this.tip(_CODE.PLAIN, refusalTip(FEATURE_REFUSED[event], reason));
      refused?.(reason);
    });
  }

  /**
   * Position alone tells the strings apart: swapping `purpose` and `creator` would still compile.
   */
  addPoll(id: string, title: string, question: unknown, options: unknown[], multiple: boolean, minutes: number, purpose: string, creator: string, refused?: Refused): void {
    this.send('add-poll', [id, title, question, options, multiple, minutes, purpose, creator], refused);
  }
  publishPoll(id: string): void {
    this.send('publish-poll', [id]);
  }
  submitPoll(id: string, chosen: string[], refused?: Refused): void {
    this.send('submit-poll', [id, chosen], refused);
  }
  closePoll(id: string): void {
    this.send('close-poll', [id]);
  }
  reportPoll(id: string): void {
    this.send('report-poll', [id]);
  }
  removePoll(id: string): void {
    this.send('remove-poll', [id]);
  }
  addHomework(id: string, title: string, job: string | null, deadline: Date | string, students: unknown[], teachers: unknown[], refused?: Refused): void {
    // A `Date` goes out as UTC, so 08:30 at UTC+8 is sent as 00:30Z; a string passes unchecked. An
    // invalid `Date` throws here, before anything is sent.
    const due = deadline instanceof Date ? deadline.toISOString() : deadline;
    this.send('add-homework', [id, title, job, due, students, teachers], refused);
  }
  submitHomework(record: { hwId: string; username: string; submitMemo: string; submitFiles: unknown[] }, refused?: Refused): void {
    this.send('submit-homework', [record], refused);
  }
  reviewHomework(record: { hwId: string; username: string; reviewMemo: string; reviewFiles: unknown[]; reviewer: { username: string; nick: string } }, refused?: Refused): void {
    this.send('review-homework', [record], refused);
  }
  getTeacherHomeworks(username: string): void {
    // The list does not come back through this call, whose callback handles refusals only.
    this.send('get-teacher-homework', [username]);
  }
  getStudentHomeworks(username: string): void {
    this.send('get-student-homework', [username]);
  }
  removeHomework(id: string): void {
    this.send('remove-homework', [id]);
  }
}
