// Who the user is in the room: the signed-in account (checked with the service), or an anonymous visitor.

import { getNickPhotoAddress } from '../../web/api/endpoints.js';
import type { UserRecord } from '../../contract/service-records.js';
import { format } from '../../web/room-toolkit/index.js';

/** The room's user: for a visitor only `username` and `nick`. */
export interface RoomUser {
  username: string;
  nick: string;
  headPhotoUrl?: string;
  rtmpPushUrl?: string;
}

export type PageRequest = (address: string) => Promise<unknown>;

export const MOBILE_MARK = '(手机)';
export const VISITOR_PREFIX = 'Anonymous_';
export const VISITOR_ID_KEY = 'talveno_visitor_id';

/** A failure of the start-up whose tip is its message. */
export class StartUpRefusal extends Error {
  constructor(tip: string) {
    super(tip);
    this.name = 'StartUpRefusal';
  }
}

const userError = (n: number): StartUpRefusal => new StartUpRefusal(`用户错误${n}：核实参会人账号信息时出现错误`);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The account's record from "/facetime/get-nick-photo/{user name}", each failure with its own tip; the account's
 * `session` gets its push address along.
 */
export async function accountUser(username: string, request: PageRequest, onMobile: boolean, session = ''): Promise<RoomUser> {
  let answer: unknown;
  try {
    answer = await request(getNickPhotoAddress(username, session));
  } catch {
    throw userError(1);
  }
  if (!isObject(answer) || answer.success !== 'true') throw userError(2);
  const msg = answer.msg;
  if (msg === undefined || msg === null || msg === '') throw userError(3);
  let parsed: unknown;
  try {
    parsed = typeof msg === 'string' ? JSON.parse(msg) : msg;
  } catch {
    throw userError(4);
  }
  // A record that is not an object (a number, a text) is as useless as null.
  if (!isObject(parsed)) throw userError(5);
  const record = parsed as UserRecord;
  // A record without a nick would greet "undefined"; the real name, then the user name stand in.
  const nick = record.nick || record.realName || username;
  const user: RoomUser = { ...pick(record), username, nick: onMobile ? `${nick}${MOBILE_MARK}` : nick };
  return user;
}

function pick(record: UserRecord): Partial<RoomUser> {
  const out: Partial<RoomUser> = {};
  if (typeof record.headPhotoUrl === 'string' && record.headPhotoUrl !== '') out.headPhotoUrl = record.headPhotoUrl;
  if (typeof record.rtmpPushUrl === 'string' && record.rtmpPushUrl !== '') out.rtmpPushUrl = record.rtmpPushUrl;
  return out;
}

/** The address the room is recorded to: the user's push address tagged with the conference. */
export function roomPushUrl(user: RoomUser, conferenceId: string): string | null {
  return user.rtmpPushUrl ? `${user.rtmpPushUrl}&conferenceId=${conferenceId}` : null;
}

/** What keeps the visitor id: the page's own storage, per desktop user. */
export interface IdStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The visitor's stable id. Identical installs give identical browser fingerprints, so a fingerprint would
 * let two visitors collide; a random id made once and kept in this desktop user's page storage cannot.
 */
export function visitorId(store: IdStore, random: () => string = () => crypto.randomUUID()): string {
  const kept = store.getItem(VISITOR_ID_KEY);
  if (kept && /^[0-9a-f]{32}$/.test(kept)) return kept;
  const id = random().replace(/-/g, '').toLowerCase();
  store.setItem(VISITOR_ID_KEY, id);
  return id;
}

export function visitorUser(store: IdStore, onMobile: boolean, now: Date = new Date()): RoomUser {
  const nick = `访客${format(now, 'hhmmssSS')}`;
  return { username: `${VISITOR_PREFIX}${visitorId(store)}`, nick: onMobile ? `${nick}${MOBILE_MARK}` : nick };
}
