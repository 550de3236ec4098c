// Codes of the room's tip records. Action codes: tens digit 1 allowed, 2 forbidden; units 1 microphones,
// 2 cameras and screens, 3 chat. 500 to 503 are the server's own; 504 is the client's, for a join the server
// never answered.

import {
  ERROR_IN_FORBIDDEN_PERIOD, ERROR_OVERFLOW_PRODUCER_QUOTA, ERROR_OVERFLOW_ROOM_QUOTA, ERROR_ROOM_NOT_EXIST,
} from '../contract/room-records.js';

export const _CODE = Object.freeze({
  /** A plain message. */
  PLAIN: 0,
  STATUS_CAMERA_OFF: 10,
  ACTION_AUDIO_ON: 11,
  ACTION_VIDEO_ON: 12,
  ACTION_CHAT_ON: 13,
  ACTION_AUDIO_OFF: 21,
  ACTION_VIDEO_OFF: 22,
  ACTION_CHAT_OFF: 23,
  // Outside the action scheme, so it can never be read as a switch change.
  STATUS_HW_NOT_EMPTY: 30,
  ERROR_ROOM_NOT_EXIST,
  ERROR_OVERFLOW_ROOM_QUOTA,
  ERROR_IN_FORBIDDEN_PERIOD,
  ERROR_OVERFLOW_PRODUCER_QUOTA,
  ERROR_JOIN_TIMEOUT: 504,
} as const);

export type RoomCode = (typeof _CODE)[keyof typeof _CODE];

/** A message for the user, raised with `showTips`; code 0 marks a plain message. */
export interface TipRecord {
  code: number;
  msg: string;
}

/**
 * Join refusals: the page keeps their tips longer and hides its controls. A join that got no answer in time
 * leaves the user as outside the room as a refusal does.
 */
export const JOIN_REFUSAL_CODES: readonly number[] = Object.freeze([
  _CODE.ERROR_ROOM_NOT_EXIST,
  _CODE.ERROR_OVERFLOW_ROOM_QUOTA,
  _CODE.ERROR_IN_FORBIDDEN_PERIOD,
  _CODE.ERROR_JOIN_TIMEOUT,
]);

/** The prefix of a `produce` refusal for the producer quota. */
export const PRODUCER_QUOTA_PREFIX = `(${ERROR_OVERFLOW_PRODUCER_QUOTA})`;
