// Opens the service's SQLite file and creates its tables when it is new.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Alias for the better-sqlite3 connection type, so the query modules can import it from here
 * without naming the library themselves. Its calls are synchronous, which is why those helpers
 * return rows directly and not promises.
 */
export type Db = Database.Database;

/**
 * Kept in the file's user_version. Raising it needs a MIGRATIONS entry keyed by the previous
 * number and the same change in the text for new files, so that new and upgraded databases end up
 * alike.
 */
const SCHEMA_VERSION = 3;

/**
 * Runs only on a file at version 0, hence plain CREATE TABLE without IF NOT EXISTS. An INTEGER
 * PRIMARY KEY such as attendees.seq is SQLite's rowid and is filled in on insert; attendeesOf
 * sorts by it, and an upsert leaves it alone, so a person keeps their place. UNIQUE on
 * users.mobile still admits many accounts with a NULL mobile. Flags are stored as 0 or 1.
 */
const SCHEMA = `
CREATE TABLE users (
  username TEXT PRIMARY KEY,
  mobile TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  nick TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL,
  head_photo_url TEXT,
  rtmp_push_url TEXT,
  wechat_subscribed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE follows (
  star TEXT NOT NULL, fan TEXT NOT NULL, created_at TEXT NOT NULL,
  PRIMARY KEY (star, fan)
);
CREATE TABLE captchas (
  mobile TEXT PRIMARY KEY, code TEXT NOT NULL, sent_ms INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, text TEXT NOT NULL, sent_ms INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, sent_ms);
CREATE TABLE conferences (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  username TEXT NOT NULL,
  is_private INTEGER NOT NULL DEFAULT 0,
  start_dtm TEXT,
  end_dtm TEXT,
  max INTEGER NOT NULL,
  sfu TEXT,
  image_url TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE attendees (
  seq INTEGER PRIMARY KEY,
  conference_id TEXT NOT NULL,
  username TEXT NOT NULL,
  is_host INTEGER NOT NULL DEFAULT 0,
  subscribed INTEGER NOT NULL DEFAULT 1,
  UNIQUE (conference_id, username)
);
CREATE INDEX attendees_user ON attendees (username);
CREATE TABLE notices (
  id INTEGER PRIMARY KEY, conference_id TEXT NOT NULL, type TEXT NOT NULL,
  target_username TEXT, target_mobile TEXT, invitee_nick TEXT, invitee_username TEXT,
  delivered INTEGER NOT NULL, created_at TEXT NOT NULL
);
CREATE TABLE downloads (
  id INTEGER PRIMARY KEY, param TEXT NOT NULL, file_id TEXT, username TEXT, created_at TEXT NOT NULL
);
CREATE TABLE activities (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  username TEXT NOT NULL,
  poster_url TEXT,
  hls TEXT,
  hls4low TEXT,
  on_air INTEGER NOT NULL DEFAULT 0,
  start_time TEXT,
  view_count INTEGER NOT NULL DEFAULT 0,
  conference_id TEXT,
  seq INTEGER NOT NULL
);
CREATE TABLE recordings (
  seq INTEGER PRIMARY KEY, activity_id TEXT NOT NULL, vod_url TEXT NOT NULL, vod_memo TEXT, vod_size INTEGER
);
CREATE TABLE audiences (
  id INTEGER PRIMARY KEY, activity_id TEXT NOT NULL, username TEXT NOT NULL, opened_at TEXT NOT NULL,
  enter_ms INTEGER, exit_at TEXT, exit_count INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE comments (
  id INTEGER PRIMARY KEY, target INTEGER NOT NULL, target_id TEXT NOT NULL, username TEXT NOT NULL,
  content TEXT NOT NULL, create_dtm TEXT NOT NULL
);
CREATE INDEX comments_target ON comments (target, target_id, create_dtm);
CREATE TABLE schools (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, seq INTEGER NOT NULL
);
CREATE TABLE school_accounts (
  username TEXT PRIMARY KEY, school_id TEXT NOT NULL, password_hash TEXT NOT NULL, user_type INTEGER NOT NULL
);
CREATE TABLE school_apps (
  seq INTEGER PRIMARY KEY, school_id TEXT NOT NULL, app_id INTEGER NOT NULL, name TEXT NOT NULL,
  icon TEXT NOT NULL, url TEXT NOT NULL, UNIQUE (school_id, app_id)
);
CREATE TABLE school_app_counts (
  username TEXT NOT NULL, app_id INTEGER NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (username, app_id)
);
CREATE TABLE bindings (
  seq INTEGER PRIMARY KEY, username TEXT NOT NULL, school_id TEXT NOT NULL, school_name TEXT NOT NULL,
  school_url TEXT NOT NULL, school_username TEXT NOT NULL, user_type INTEGER NOT NULL,
  UNIQUE (username, school_id)
);
`;

/** What rooms keep past a restart: a conference's homework, its polls with their answers, and homework files. */
const ROOM_KEEPING = `
CREATE TABLE IF NOT EXISTS homeworks (
  seq INTEGER PRIMARY KEY, conference_id TEXT NOT NULL, id TEXT NOT NULL, record TEXT NOT NULL,
  UNIQUE (conference_id, id)
);
CREATE TABLE IF NOT EXISTS polls (
  seq INTEGER PRIMARY KEY, conference_id TEXT NOT NULL, id TEXT NOT NULL, record TEXT NOT NULL,
  UNIQUE (conference_id, id)
);
CREATE TABLE IF NOT EXISTS poll_answers (
  conference_id TEXT NOT NULL, poll_id TEXT NOT NULL, username TEXT NOT NULL, chosen TEXT NOT NULL,
  at_ms INTEGER NOT NULL, nick TEXT NOT NULL, peer_id TEXT NOT NULL,
  PRIMARY KEY (conference_id, poll_id, username)
);
CREATE TABLE IF NOT EXISTS room_files (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL, size INTEGER NOT NULL, room_id TEXT NOT NULL,
  kind TEXT NOT NULL
);
`;

/** Steps from a version to the next, so a database written by an older service keeps its data. */
const MIGRATIONS: Record<number, string> = {
  // Listed attendees may be not yet subscribed; everyone listed before counted as subscribed.
  1: 'ALTER TABLE attendees ADD COLUMN subscribed INTEGER NOT NULL DEFAULT 1;',
  // Homework and polls lived in memory only and went with every restart.
  2: ROOM_KEEPING,
};

/** Opens (or creates) the database; `fresh` tells whether its tables were just created (the file was new or empty). */
export function openDatabase(path: string): { db: Db; fresh: boolean } {
  // SQLite creates a missing file but not its folder, so the folder has to exist before the open.
  if (!existsSync(path)) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // WAL lets readers go on while a write is under way. It keeps recent writes in a "-wal" file
  // beside the database, which belongs with it when the file is copied.
  db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, so it is set at every open.
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  const fresh = version === 0;
  if (fresh) {
    // Already includes what the migration steps add, so a new file skips them all.
    db.exec(SCHEMA + ROOM_KEEPING);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  } else if (version in MIGRATIONS && version < SCHEMA_VERSION) {
    // Each step lifts the file from v to v + 1: version 1 runs steps 1 and 2, version 2 runs only
    // step 2.
    for (let v = version; v < SCHEMA_VERSION; v += 1) db.exec(MIGRATIONS[v] ?? '');
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  } else if (version !== SCHEMA_VERSION) {
    // Reached for a version with no step from it, such as 4 written by a newer service. The caller
    // gets no handle when this throws, so the connection is closed here.
    db.close();
    throw new Error(`database ${path} has schema version ${version}, expected ${SCHEMA_VERSION}`);
  }
  return { db, fresh };
}
