// What conference rooms keep in the database so a restart loses nothing acknowledged: homework records, polls
// with their answers, and the homework files' descriptions. Records travel as JSON text; the room code reads them.
import type { Db } from './schema.js';

export interface KeptRecord {
  id: string;
  record: string;
}

export interface PollAnswerRow {
  poll_id: string;
  username: string;
  chosen: string;
  at_ms: number;
  nick: string;
  peer_id: string;
}

export interface RoomFileRow {
  id: string;
  name: string;
  type: string;
  size: number;
  room_id: string;
  kind: string;
}

type Table = 'homeworks' | 'polls';

/** A conference's kept records of one kind, in the order they were made. */
export const keptRecords = (db: Db, table: Table, conferenceId: string): KeptRecord[] =>
  db.prepare(`SELECT id, record FROM ${table} WHERE conference_id = ? ORDER BY seq`).all(conferenceId) as KeptRecord[];

export function insertKept(db: Db, table: Table, conferenceId: string, id: string, record: string): void {
  db.prepare(`INSERT INTO ${table} (conference_id, id, record) VALUES (?, ?, ?)`).run(conferenceId, id, record);
}

export function updateKept(db: Db, table: Table, conferenceId: string, id: string, record: string): void {
  db.prepare(`UPDATE ${table} SET record = ? WHERE conference_id = ? AND id = ?`).run(record, conferenceId, id);
}

export function deleteHomework(db: Db, conferenceId: string, id: string): void {
  db.prepare('DELETE FROM homeworks WHERE conference_id = ? AND id = ?').run(conferenceId, id);
}

export const deletePoll = (db: Db, conferenceId: string, id: string): void => {
  db.transaction(() => {
    db.prepare('DELETE FROM poll_answers WHERE conference_id = ? AND poll_id = ?').run(conferenceId, id);
    db.prepare('DELETE FROM polls WHERE conference_id = ? AND id = ?').run(conferenceId, id);
  })();
};

/** Every poll of a conference goes, with its answers (the room's session has ended). */
export const deletePolls = (db: Db, conferenceId: string): void => {
  db.transaction(() => {
    db.prepare('DELETE FROM poll_answers WHERE conference_id = ?').run(conferenceId);
    db.prepare('DELETE FROM polls WHERE conference_id = ?').run(conferenceId);
  })();
};

export const pollAnswers = (db: Db, conferenceId: string): PollAnswerRow[] =>
  db.prepare('SELECT poll_id, username, chosen, at_ms, nick, peer_id FROM poll_answers WHERE conference_id = ? ORDER BY rowid')
    .all(conferenceId) as PollAnswerRow[];

/** A voter's answer replaces its earlier one. */
export function saveAnswer(db: Db, conferenceId: string, row: PollAnswerRow): void {
  db.prepare(`INSERT INTO poll_answers (conference_id, poll_id, username, chosen, at_ms, nick, peer_id) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (conference_id, poll_id, username) DO UPDATE SET chosen = excluded.chosen, at_ms = excluded.at_ms,
    nick = excluded.nick, peer_id = excluded.peer_id`)
    .run(conferenceId, row.poll_id, row.username, row.chosen, row.at_ms, row.nick, row.peer_id);
}

export const roomFiles = (db: Db): RoomFileRow[] =>
  db.prepare('SELECT id, name, type, size, room_id, kind FROM room_files').all() as RoomFileRow[];

/** A file saved again under its id (a review page) replaces the earlier description. */
export function saveRoomFile(db: Db, row: RoomFileRow): void {
  db.prepare('INSERT OR REPLACE INTO room_files (id, name, type, size, room_id, kind) VALUES (?, ?, ?, ?, ?, ?)')
    .run(row.id, row.name, row.type, row.size, row.room_id, row.kind);
}

export function deleteRoomFile(db: Db, id: string): void {
  db.prepare('DELETE FROM room_files WHERE id = ?').run(id);
}
