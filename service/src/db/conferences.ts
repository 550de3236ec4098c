// Conferences, their attendees (listed persons and subscribers alike), invitations sent and file downloads.
import type { Db } from './schema.js';
import { nowText } from '../core/dates.js';
import type { UserRow } from './users.js';

export interface ConferenceRow {
  id: string;
  title: string;
  description: string | null;
  username: string;
  is_private: number;
  start_dtm: string | null;
  end_dtm: string | null;
  max: number;
  sfu: string | null;
  image_url: string | null;
}

export interface AttendeeRow extends UserRow {
  is_host: number;
  /** 0 for a person the creator listed who has not signed up yet. */
  subscribed: number;
}

export const findConference = (db: Db, id: string): ConferenceRow | undefined =>
  id ? (db.prepare('SELECT * FROM conferences WHERE id = ?').get(id) as ConferenceRow | undefined) : undefined;

/** Attendees in the order they were listed or subscribed. */
export const attendeesOf = (db: Db, conferenceId: string): AttendeeRow[] =>
  db.prepare(`SELECT u.*, a.is_host, a.subscribed FROM attendees a JOIN users u ON u.username = a.username
    WHERE a.conference_id = ? ORDER BY a.seq`).all(conferenceId) as AttendeeRow[];

export const attendeeOf = (db: Db, conferenceId: string, username: string): { is_host: number; subscribed: number } | undefined =>
  username ? (db.prepare('SELECT is_host, subscribed FROM attendees WHERE conference_id = ? AND username = ?')
    .get(conferenceId, username) as { is_host: number; subscribed: number } | undefined) : undefined;

/** A private conference is visible only to its creator and its attendees (subscribed or only listed); a public one to everybody. */
export const isVisibleTo = (db: Db, c: ConferenceRow, viewer: string): boolean =>
  !c.is_private || (viewer !== '' && (c.username === viewer || attendeeOf(db, c.id, viewer) !== undefined));

/** The creator counts as subscribed, so that the preview offers the creator the way into the room. */
export const isSubscribed = (db: Db, c: ConferenceRow, viewer: string): boolean =>
  viewer !== '' && (c.username === viewer || attendeeOf(db, c.id, viewer)?.subscribed === 1);

export const isHostOf = (db: Db, c: ConferenceRow, viewer: string): boolean =>
  viewer !== '' && (c.username === viewer || attendeeOf(db, c.id, viewer)?.is_host === 1);

export const TAB_CREATED = 1;
export const TAB_HOSTED = 2;
export const TAB_SUBSCRIBED = 3;

// Newest start first, conferences without a start last, then by number. The order does not depend on the
// clock, so paging with offsets never skips or repeats a row while conferences begin or end.
const ORDER = 'ORDER BY c.start_dtm IS NULL, c.start_dtm DESC, c.id';

const TAB_QUERIES: Record<number, string> = {
  [TAB_CREATED]: `SELECT c.* FROM conferences c WHERE c.username = ? ${ORDER} LIMIT ? OFFSET ?`,
  [TAB_HOSTED]: `SELECT c.* FROM conferences c JOIN attendees a ON a.conference_id = c.id
    WHERE a.username = ? AND a.is_host = 1 AND c.username <> a.username ${ORDER} LIMIT ? OFFSET ?`,
  [TAB_SUBSCRIBED]: `SELECT c.* FROM conferences c JOIN attendees a ON a.conference_id = c.id
    WHERE a.username = ? AND a.subscribed = 1 AND c.username <> a.username ${ORDER} LIMIT ? OFFSET ?`,
};

export function listConferences(db: Db, viewer: string, tab: number, offset: number, limit: number): ConferenceRow[] {
  const sql = TAB_QUERIES[tab];
  return sql ? (db.prepare(sql).all(viewer, limit, offset) as ConferenceRow[]) : [];
}

export interface NewConference {
  id: string;
  title: string;
  description: string | null;
  username: string;
  isPrivate: boolean;
  startDtm: string | null;
  endDtm: string | null;
  max: number;
  sfu: string | null;
  imageUrl: string | null;
}

export function insertConference(db: Db, c: NewConference): void {
  db.prepare(`INSERT INTO conferences (id, title, description, username, is_private, start_dtm, end_dtm, max, sfu, image_url, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(c.id, c.title, c.description, c.username, c.isPrivate ? 1 : 0, c.startDtm, c.endDtm, c.max, c.sfu, c.imageUrl, nowText());
}

/**
 * Adds a person, or updates the host flag of one already there (keeping their place in the list).
 * A person already subscribed stays subscribed.
 */
export function addAttendee(db: Db, conferenceId: string, username: string, isHost: boolean, subscribed = true): void {
  db.prepare(`INSERT INTO attendees (conference_id, username, is_host, subscribed) VALUES (?, ?, ?, ?)
    ON CONFLICT (conference_id, username) DO UPDATE SET is_host = excluded.is_host, subscribed = MAX(subscribed, excluded.subscribed)`)
    .run(conferenceId, username, isHost ? 1 : 0, subscribed ? 1 : 0);
}

/** Subscribing never demotes a co-host who is listed already; a listed person becomes subscribed. */
export function subscribe(db: Db, conferenceId: string, username: string): void {
  db.prepare(`INSERT INTO attendees (conference_id, username, is_host, subscribed) VALUES (?, ?, 0, 1)
    ON CONFLICT (conference_id, username) DO UPDATE SET subscribed = 1`).run(conferenceId, username);
}

export const removeAttendee = (db: Db, conferenceId: string, username: string): boolean =>
  db.prepare('DELETE FROM attendees WHERE conference_id = ? AND username = ?').run(conferenceId, username).changes > 0;

export const conferenceIdTaken = (db: Db, id: string): boolean =>
  db.prepare('SELECT 1 FROM conferences WHERE id = ?').get(id) !== undefined;

/** Running now: both times known and start ≤ now < end (the texts compare as times). */
export const isRunning = (c: Pick<ConferenceRow, 'start_dtm' | 'end_dtm'>, now = nowText()): boolean =>
  c.start_dtm !== null && c.end_dtm !== null && c.start_dtm <= now && now < c.end_dtm;

export interface NoticeEntry {
  conferenceId: string;
  type: string;
  targetUsername: string | null;
  targetMobile: string | null;
  inviteeNick: string;
  inviteeUsername: string;
  delivered: boolean;
}

export function insertNotice(db: Db, n: NoticeEntry): void {
  db.prepare(`INSERT INTO notices (conference_id, type, target_username, target_mobile, invitee_nick, invitee_username, delivered, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(n.conferenceId, n.type, n.targetUsername, n.targetMobile, n.inviteeNick, n.inviteeUsername, n.delivered ? 1 : 0, nowText());
}

export function insertDownload(db: Db, param: string, fileId: string | null, username: string | null): void {
  db.prepare('INSERT INTO downloads (param, file_id, username, created_at) VALUES (?, ?, ?, ?)').run(param, fileId, username, nowText());
}
