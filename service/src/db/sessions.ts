// Sign-in sessions: an opaque random token per sign-in, kept only as its SHA-256 so the file holds no usable secret.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './schema.js';

/** A session lasts this long after its sign-in; signing in again gives a new one. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600_000;
const TOKEN_BYTES = 32;
/** Tokens longer than this are no tokens of ours, and are not hashed at all. */
const MAX_TOKEN_LENGTH = 128;

const digest = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** Made apart from the versioned schema, so an older database gets the table without a migration step. */
export function ensureSessionTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY, username TEXT NOT NULL, created_ms INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_user ON sessions (username);`);
}

/** A new session for the user; the token is answered once and never stored as it is. */
export function issueSession(db: Db, username: string, now = Date.now()): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE created_ms < ?').run(now - SESSION_LIFETIME_MS);
  db.prepare('INSERT INTO sessions (token_hash, username, created_ms) VALUES (?, ?, ?)').run(digest(token), username, now);
  return token;
}

/** The user a live session belongs to, or undefined for a missing, unknown or expired token. */
export function sessionUser(db: Db, token: unknown, now = Date.now()): string | undefined {
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return undefined;
  const row = db.prepare('SELECT username, created_ms FROM sessions WHERE token_hash = ?').get(digest(token)) as
    { username: string; created_ms: number } | undefined;
  if (!row || now - row.created_ms > SESSION_LIFETIME_MS) return undefined;
  return row.username;
}

/** True when the token is a live session of exactly that user. */
export const isSessionOf = (db: Db, token: unknown, username: string): boolean =>
  username !== '' && sessionUser(db, token) === username;
