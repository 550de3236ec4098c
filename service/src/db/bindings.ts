// School platform bindings of service accounts.
import type { Db } from './schema.js';

/**
 * Keeps the school accounts that a service user has bound, at most one per school. Each row
 * carries the school's name and URL beside its id, so listing needs no join. The owner's username
 * is not in the row and is passed separately.
 */
export interface BindingRow {
  school_id: string;
  school_name: string;
  school_url: string;
  school_username: string;
  user_type: number;
}

export const bindingsOf = (db: Db, username: string): BindingRow[] =>
  db.prepare(`SELECT school_id, school_name, school_url, school_username, user_type FROM bindings
    WHERE username = ? ORDER BY seq`).all(username) as BindingRow[];

/** One binding per school and user: binding the same school again replaces the account. */
export function upsertBinding(db: Db, username: string, b: BindingRow): 'added' | 'replaced' {
  // Looked up before the write, because the upsert reports one changed row whether it inserts or
  // updates.
  const existed = db.prepare('SELECT 1 FROM bindings WHERE username = ? AND school_id = ?').get(username, b.school_id) !== undefined;
  // A conflict updates the row in place, so seq stays and the binding keeps its position in
  // bindingsOf.
  db.prepare(`INSERT INTO bindings (username, school_id, school_name, school_url, school_username, user_type) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (username, school_id) DO UPDATE SET school_name = excluded.school_name, school_url = excluded.school_url,
      school_username = excluded.school_username, user_type = excluded.user_type`)
    .run(username, b.school_id, b.school_name, b.school_url, b.school_username, b.user_type);
  return existed ? 'replaced' : 'added';
}

/**
 * False when there was no such binding.
 */
export const deleteBinding = (db: Db, username: string, schoolId: string): boolean =>
  db.prepare('DELETE FROM bindings WHERE username = ? AND school_id = ?').run(username, schoolId).changes > 0;
