// Opening the homework panel: for a host the deadline a day ahead, the recipient and reviewer lists from the
// conference's attendees and the teacher's list; for everybody signed in, the student's list. The forms
// themselves are the homework feature's.

import type { RoomClient } from '../../room/room-client.js';
import { conferenceModPageAddress, getConferenceAddress } from '../../web/api/endpoints.js';
import { storedSession } from '../_shared/page-bridge.js';
import { isFoundConference } from '../../web/api/envelope.js';
import { createPageLogger } from '../../web/api/log.js';
import type { AttendeeRecord, ConferenceRecord } from '../../contract/service-records.js';
import { dateAfter, format, hide, reveal } from '../../web/room-toolkit/index.js';
import { byId, reasonText, type RoomPage } from './page.js';
import { plainTip } from './room-tips.js';

/**
 * Failures of the attendee request and of the shell's page window are logged here; only the failed
 * request also shows the user a tip.
 */
const log = createPageLogger('room-homework');

/**
 * Counted in minutes, the unit `dateAfter` is given here: 24 * 60 = 1440, one day.
 */
export const DEADLINE_MINUTES = 24 * 60;

/**
 * The two data attributes are what `checkedPeople` in the form reads back on saving; a box with an
 * empty user name is dropped there. That reading looks at `checked` and not at `disabled`, so a
 * box that is locked and ticked still counts.
 */
function checkbox(doc: Document, label: string, values: { username: string; nick: string }, checked: boolean, disabled = false): HTMLLabelElement {
  const row = doc.createElement('label');
  row.className = 'form-check-label me-3';
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.className = 'form-check-input me-1';
  box.dataset.username = values.username;
  box.dataset.nick = values.nick;
  box.checked = checked;
  box.disabled = disabled;
  row.append(box, label);
  return row;
}

/** Fills the recipient and reviewer areas from the conference record (only its creator gets lists). */
export function fillAttendeeLists(doc: Document, record: ConferenceRecord, user: { username: string; nick: string }, conferenceId: string): void {
  // Both areas are emptied before the creator check, so opening the panel again doubles no rows,
  // and a host who did not create the conference sees empty areas.
  const recipients = byId(doc, 'hwRecipients');
  const reviewers = byId(doc, 'hwReviewers');
  const save = byId<HTMLButtonElement>(doc, 'hwSaveButton');
  recipients.replaceChildren();
  reviewers.replaceChildren();
  // Co-hosts assign no homework of their own: the lists are the creator's.
  if (record.username !== user.username) return;
  // The creator's own row is ticked and locked, which keeps the creator among the reviewers of
  // whatever is saved from these lists.
  reviewers.appendChild(checkbox(doc, user.nick, user, true, true));
  const attendees: AttendeeRecord[] = Array.isArray(record.attendees) ? record.attendees : [];
  // Without attendees there is nobody to assign to: saving is locked, and a text with a link to
  // the attendee page takes the place of the boxes.
  if (attendees.length === 0) {
    save.disabled = true;
    const link = doc.createElement('a');
    link.href = conferenceModPageAddress(conferenceId);
    link.target = '_blank';
    link.rel = 'noopener';
    link.textContent = '添加学员';
    recipients.append('房间内暂无固定学员，禁止布置作业，点击', link);
    return;
  }
  // Undoes the lock left by an earlier opening that found no attendees.
  save.disabled = false;
  for (const a of attendees) {
    const values = { username: a.username, nick: a.realName ?? '' };
    // Hosts and the creator are offered as recipients but start unticked. With creator T, co-host
    // H and pupil S all among the attendees, the recipients are T, H and S with only S ticked, and
    // the reviewers are T (locked) and H (ticked).
    recipients.appendChild(checkbox(doc, a.realName ?? '', values, a.isHost !== true && a.username !== user.username));
    if (a.isHost === true && a.username !== record.username) reviewers.appendChild(checkbox(doc, a.realName ?? '', values, true));
  }
}

/**
 * Without a signed-in user nothing is requested. Both failure paths return before the lists are
 * touched, so what an earlier opening filled in stays on the page.
 */
export async function loadConferenceAttendees(page: RoomPage, rc: RoomClient, conferenceId: string): Promise<void> {
  const user = page.state.talvenoUser;
  if (!user) return;
  let answer: unknown;
  try {
    answer = await page.request(getConferenceAddress(conferenceId, user.username, await storedSession(page.bridge)));
  } catch (reason) {
    log.warn('loading the attendees failed:', reasonText(reason));
    plainTip(rc, `加载会议参会人列表(会议号码${conferenceId})时出现错误，请确保网络畅通后再试`);
    return;
  }
  if (!isFoundConference(answer)) {
    log.warn('the attendee request answered no conference');
    return;
  }
  fillAttendeeLists(page.doc, answer, user, conferenceId);
}

export function installHomeworkPanel(page: RoomPage, rc: RoomClient): void {
  const { doc, params } = page;
  const panel = byId(doc, 'homeworkPanel');
  const teacher = byId(doc, 'teacherSection');
  const signedIn = params.talvenoUserId !== '';

  const link = byId<HTMLAnchorElement>(doc, 'updateAttendeesLink');
  if (page.state.isHost && signedIn) {
    reveal(link);
    link.addEventListener('click', (event) => {
      event.preventDefault();
      // `Promise.resolve` lets the same `catch` serve whether the bridge answers with a plain
      // value or a promise.
      Promise.resolve(page.bridge.createTalvenoWindow(conferenceModPageAddress(params.talvenoRoomId))).catch((reason: unknown) =>
        log.warn('the shell refused the attendee page:', reasonText(reason)),
      );
    });
  }

  // Each opening fills the host's fields anew, replacing what was typed before, and asks for the
  // lists again. The answers come later as homework messages, which `HomeworkRoom.homework` turns
  // into list entries.
  page.panels.on('showHomework', () => {
    reveal(panel);
    if (page.state.isHost) {
      // `getMonth` counts from 0, hence the + 1: a due date of 1 January, 18:05 fills month 1, day
      // 1, hour 18, minute 5.
      const due = dateAfter(DEADLINE_MINUTES);
      const fields: [string, number][] = [
        ['hwYear', due.getFullYear()], ['hwMonth', due.getMonth() + 1], ['hwDay', due.getDate()],
        ['hwHour', due.getHours()], ['hwMinute', due.getMinutes()],
      ];
      for (const [id, value] of fields) byId<HTMLInputElement>(doc, id).value = String(value);
      // Not awaited, so the description and the homework lists do not wait for the attendee
      // request.
      void loadConferenceAttendees(page, rc, params.talvenoRoomId);
      byId<HTMLInputElement>(doc, 'hwDescription').value = `${format(new Date(), 'yyyy-MM-dd')}日作业`;
      if (signedIn) rc.send.getTeacherHomeworks(params.talvenoUserId);
      reveal(teacher);
    } else {
      hide(teacher);
    }
    if (signedIn) rc.send.getStudentHomeworks(params.talvenoUserId);
  });
  page.panels.on('hideHomework', () => hide(panel));
}
