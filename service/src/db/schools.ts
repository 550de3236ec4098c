// The school platform stand-in's own data: schools, their accounts, their apps and per-account pending counts.
import type { Db } from './schema.js';

export interface SchoolRow { id: string; name: string }
export interface SchoolAccountRow { username: string; school_id: string; password_hash: string; user_type: number }
export interface SchoolAppRow { app_id: number; name: string; icon: string; url: string; count: number }

export const findSchool = (db: Db, id: string): SchoolRow | undefined =>
  db.prepare('SELECT id, name FROM schools WHERE id = ?').get(id) as SchoolRow | undefined;

/**
 * The order comes from seq, which the seed loader sets to the school's position in the seed's
 * list, so the first school listed there comes back first.
 */
export const allSchools = (db: Db): SchoolRow[] =>
  db.prepare('SELECT id, name FROM schools ORDER BY seq').all() as SchoolRow[];

/**
 * An empty name yields undefined without a query. The name alone identifies an account, with no
 * school given, which works because the seed refuses a name already used in any school.
 */
export const findSchoolAccount = (db: Db, username: string): SchoolAccountRow | undefined =>
  username ? (db.prepare('SELECT * FROM school_accounts WHERE username = ?').get(username) as SchoolAccountRow | undefined) : undefined;

export const allSchoolAccounts = (db: Db): SchoolAccountRow[] =>
  db.prepare('SELECT * FROM school_accounts ORDER BY rowid').all() as SchoolAccountRow[];

/** The apps of the account's school in their listed order, each with that account's pending count. */
export const appsForAccount = (db: Db, account: SchoolAccountRow): SchoolAppRow[] =>
  db.prepare(`SELECT a.app_id, a.name, a.icon, a.url, COALESCE(c.count, 0) AS count
    FROM school_apps a LEFT JOIN school_app_counts c ON c.app_id = a.app_id AND c.username = ?
    WHERE a.school_id = ? ORDER BY a.seq`).all(account.username, account.school_id) as SchoolAppRow[];

/**
 * DISTINCT makes an icon path shared by several apps or schools appear once.
 */
export const allAppIcons = (db: Db): string[] =>
  (db.prepare('SELECT DISTINCT icon FROM school_apps').all() as { icon: string }[]).map((r) => r.icon);

/**
 * No account is involved here, so count is a constant 0 that only completes the SchoolAppRow
 * shape. The school_id is added because two schools may use the same app_id.
 */
export const allApps = (db: Db): (SchoolAppRow & { school_id: string })[] =>
  db.prepare('SELECT school_id, app_id, name, icon, url, 0 AS count FROM school_apps ORDER BY seq').all() as (SchoolAppRow & { school_id: string })[];
