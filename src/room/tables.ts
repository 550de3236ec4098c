// Fixed tables the room client publishes for the page and the collaboration features.

export const mediaType = Object.freeze({
  audio: 'audioType',
  video: 'videoType',
  screen: 'screenType',
} as const);

/**
 * Union of the table's values, not its keys: `'audioType' | 'videoType' | 'screenType'`. A new
 * table entry widens it by itself, but `isMediaType` names its entries one by one and must be
 * extended by hand.
 */
export type MediaType = (typeof mediaType)[keyof typeof mediaType];

/** Media kinds a user can refuse to receive from a member. */
export type RejectKind = 'audio' | 'camera' | 'screen';

/**
 * Tests for values, so `'videoType'` passes while the key `'video'` does not; a non-string gives
 * false without throwing.
 */
export function isMediaType(value: unknown): value is MediaType {
  return value === mediaType.audio || value === mediaType.video || value === mediaType.screen;
}

export { pollPurpose, type PollPurpose } from '../contract/polls.js';

/**
 * `as const` keeps the literal strings from which `PollAction` is derived; `Object.freeze` blocks
 * changes at run time.
 */
export const pollActions = Object.freeze({
  addPoll: 'add-poll',
  publishPoll: 'publish-poll',
  submitPoll: 'submit-poll',
  closePoll: 'close-poll',
  reportPoll: 'report-poll',
  removePoll: 'remove-poll',
} as const);

export const homeworkActions = Object.freeze({
  addHomework: 'add-homework',
  getTeacherHomeworks: 'get-teacher-homeworks',
  getStudentHomeworks: 'get-student-homeworks',
  submitHomework: 'submit-homework',
  reviewHomework: 'review-homework',
  reportHomework: 'report-homework',
  removeHomework: 'remove-homework',
} as const);

export { homeworkType, type HomeworkFileType } from '../contract/homework.js';

/**
 * Follows the table: an action added there is accepted here without a second edit.
 */
export type PollAction = (typeof pollActions)[keyof typeof pollActions];
export type HomeworkAction = (typeof homeworkActions)[keyof typeof homeworkActions];
