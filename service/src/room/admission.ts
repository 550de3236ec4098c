// Who may enter a room, decided from the conference record: the room server trusts no claim of the client.
import type { Db } from '../db/schema.js';
import { findConference, isHostOf, isVisibleTo, type ConferenceRow } from '../db/conferences.js';
import { resolveDateText } from '../core/dates.js';
import {
  ERROR_IN_FORBIDDEN_PERIOD, ERROR_OVERFLOW_ROOM_QUOTA, ERROR_ROOM_NOT_EXIST, type JoinRefusal,
} from '../../../src/contract/room-records.js';

/** Members may come in this long before the start, so a host can get ready. */
export const EARLY_ENTRY_MS = 30 * 60_000;

/** `endsAt`: the conference's scheduled end in epoch milliseconds, null when it has none. */
export type Admission = { admitted: true; isHost: boolean; max: number; endsAt: number | null } | { admitted: false; refusal: JoinRefusal };

const moment = (text: string | null): number | null => {
  if (!text) return null;
  const local = resolveDateText(text);
  return local ? new Date(local.replace(' ', 'T')).getTime() : null;
};

const shortTime = (text: string): string => text.slice(0, 16);

function periodRefusal(c: ConferenceRow, now: number): string | null {
  const start = moment(c.start_dtm);
  const end = moment(c.end_dtm);
  if (start !== null && now < start - EARLY_ENTRY_MS) return `会议尚未开始，开始时间${shortTime(c.start_dtm as string)}，可提前30分钟进入`;
  if (end !== null && now > end) return `会议已于${shortTime(c.end_dtm as string)}结束`;
  return null;
}

/**
 * `members` is the number already in the room. A private conference is refused to outsiders as if it did not
 * exist, the way the service's conference record hides it.
 */
export function admit(db: Db, roomId: string, username: string, members: number, now = Date.now()): Admission {
  const c = findConference(db, roomId);
  if (!c || !isVisibleTo(db, c, username)) {
    return { admitted: false, refusal: { errorCode: ERROR_ROOM_NOT_EXIST, errorMsg: `会议号码${roomId}不存在` } };
  }
  const period = periodRefusal(c, now);
  if (period) return { admitted: false, refusal: { errorCode: ERROR_IN_FORBIDDEN_PERIOD, errorMsg: period } };
  if (members >= c.max) {
    return { admitted: false, refusal: { errorCode: ERROR_OVERFLOW_ROOM_QUOTA, errorMsg: `会议室已满员，最多${c.max}人` } };
  }
  return { admitted: true, isHost: isHostOf(db, c, username), max: c.max, endsAt: moment(c.end_dtm) };
}
