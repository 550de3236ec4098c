// Live and recorded courses, their recordings and the viewing records that each visit opens.
import type { Db } from './schema.js';
import { nowText } from '../core/dates.js';

/**
 * Reads and writes courses, their recordings and their viewing records with SQL on the database it
 * is given. Row types mirror the column names, while inserts take camelCase values and store
 * booleans as 0 or 1. openViewing hands out the audience id that recordExit later takes to update
 * the same record.
 */
export interface ActivityRow {
  id: string;
  name: string;
  username: string;
  poster_url: string | null;
  hls: string | null;
  hls4low: string | null;
  on_air: number;
  start_time: string | null;
  view_count: number;
  conference_id: string | null;
}

export interface RecordingRow {
  vod_url: string;
  vod_memo: string | null;
  vod_size: number | null;
}

/**
 * An empty id answers undefined without a query, just like an id that matches no row.
 */
export const findActivity = (db: Db, id: string): ActivityRow | undefined =>
  id ? (db.prepare('SELECT * FROM activities WHERE id = ?').get(id) as ActivityRow | undefined) : undefined;

export const recordingsOf = (db: Db, activityId: string): RecordingRow[] =>
  db.prepare('SELECT vod_url, vod_memo, vod_size FROM recordings WHERE activity_id = ? ORDER BY seq').all(activityId) as RecordingRow[];

export const activitiesOfConference = (db: Db, conferenceId: string): ActivityRow[] =>
  db.prepare('SELECT * FROM activities WHERE conference_id = ? ORDER BY seq').all(conferenceId) as ActivityRow[];

export const activitiesOfUser = (db: Db, username: string): ActivityRow[] =>
  db.prepare('SELECT * FROM activities WHERE username = ? ORDER BY seq').all(username) as ActivityRow[];

/** The activity the anchor broadcasts now; with several on air, the one scheduled last. */
export const onAirActivityOf = (db: Db, anchor: string): ActivityRow | undefined =>
  db.prepare(`SELECT * FROM activities WHERE username = ? AND on_air = 1
    ORDER BY start_time IS NULL, start_time DESC, seq DESC LIMIT 1`).get(anchor) as ActivityRow | undefined;

export interface NewActivity {
  id: string;
  name: string;
  username: string;
  posterUrl: string | null;
  hls: string | null;
  hls4low: string | null;
  onAir: boolean;
  startTime: string | null;
  viewCount: number;
  conferenceId: string | null;
}

export function insertActivity(db: Db, a: NewActivity): void {
  // Here seq is an ordinary column, not the primary key, so the next value is computed: 1 for an
  // empty table, 8 when the largest is 7. The activity lists sort by it.
  const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM activities').get() as { n: number }).n;
  db.prepare(`INSERT INTO activities (id, name, username, poster_url, hls, hls4low, on_air, start_time, view_count, conference_id, seq)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(a.id, a.name, a.username, a.posterUrl, a.hls, a.hls4low, a.onAir ? 1 : 0, a.startTime, a.viewCount, a.conferenceId, seq);
}

/**
 * seq is left to SQLite, which fills an INTEGER PRIMARY KEY with normally one more than the
 * largest, so recordingsOf lists recordings in the order they were added.
 */
export function insertRecording(db: Db, activityId: string, r: { vodUrl: string; vodMemo: string | null; vodSize: number | null }): void {
  db.prepare('INSERT INTO recordings (activity_id, vod_url, vod_memo, vod_size) VALUES (?, ?, ?, ?)').run(activityId, r.vodUrl, r.vodMemo, r.vodSize);
}

/**
 * False means that no activity has this id. Setting the value it already has still answers true,
 * because SQLite counts matched rows.
 */
export const setOnAir = (db: Db, id: string, onAir: boolean): boolean =>
  db.prepare('UPDATE activities SET on_air = ? WHERE id = ?').run(onAir ? 1 : 0, id).changes > 0;

/** Counts the view and opens a viewing record; answers the record's id and the new view count. */
export function openViewing(db: Db, activityId: string, viewer: string): { audienceId: number; viewCount: number } {
  // The transaction ties counter and record together: if the insert throws, the increment is
  // rolled back.
  return db.transaction(() => {
    db.prepare('UPDATE activities SET view_count = view_count + 1 WHERE id = ?').run(activityId);
    const info = db.prepare('INSERT INTO audiences (activity_id, username, opened_at) VALUES (?, ?, ?)').run(activityId, viewer, nowText());
    // Read after the update, so this visit is included: a stored 41 comes back as 42. For an
    // unknown activity there is no row, the destructuring throws, and the audience row just
    // inserted is rolled back.
    const { view_count } = db.prepare('SELECT view_count FROM activities WHERE id = ?').get(activityId) as { view_count: number };
    return { audienceId: Number(info.lastInsertRowid), viewCount: view_count };
  })();
}

/**
 * enter_ms and exit_at are null and exit_count is 0 until the first exit report.
 */
export interface AudienceRow {
  id: number;
  activity_id: string;
  username: string;
  opened_at: string;
  enter_ms: number | null;
  exit_at: string | null;
  exit_count: number;
}

export const findAudience = (db: Db, id: number): AudienceRow | undefined =>
  db.prepare('SELECT * FROM audiences WHERE id = ?').get(id) as AudienceRow | undefined;

/** Records one exit report; the page sends one at every hiding, so the latest wins and they are counted. */
export function recordExit(db: Db, audienceId: number, enterMs: number | null): void {
  // COALESCE keeps the earlier enter_ms when a report brings null: after 5000 and then null, 5000
  // stays, while exit_at moves on and exit_count is 2. An unknown id changes nothing.
  db.prepare(`UPDATE audiences SET enter_ms = COALESCE(?, enter_ms), exit_at = ?, exit_count = exit_count + 1 WHERE id = ?`)
    .run(enterMs, nowText(), audienceId);
}
