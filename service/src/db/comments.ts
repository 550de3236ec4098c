// The comment board of a target (target 6: an activity), with the createDtm cursor of incremental loads.
import type { Db } from './schema.js';
import { nowText } from '../core/dates.js';

export interface CommentRow {
  id: number;
  username: string;
  content: string;
  create_dtm: string;
  nick: string | null;
  real_name: string | null;
  head_photo_url: string | null;
}

export interface CommentQuery {
  target: number;
  targetId: string;
  ascending: boolean;
  /** Only comments not older than this date-time text. */
  since: string | null;
  offset: number;
  limit: number;
}

// The cursor is inclusive: createDate has whole seconds, so a comment posted in the same second as the
// newest one a reader has would be lost by a strict comparison. Readers drop the repeats by id.
export function listComments(db: Db, q: CommentQuery): CommentRow[] {
  const dir = q.ascending ? 'ASC' : 'DESC';
  return db.prepare(`SELECT c.id, c.username, c.content, c.create_dtm, u.nick, u.real_name, u.head_photo_url
    FROM comments c LEFT JOIN users u ON u.username = c.username
    WHERE c.target = ? AND c.target_id = ? AND (? IS NULL OR c.create_dtm >= ?)
    ORDER BY c.create_dtm ${dir}, c.id ${dir} LIMIT ? OFFSET ?`)
    .all(q.target, q.targetId, q.since, q.since, q.limit, q.offset) as CommentRow[];
}

export function insertComment(db: Db, target: number, targetId: string, username: string, content: string, createDtm = nowText()): number {
  return Number(db.prepare('INSERT INTO comments (target, target_id, username, content, create_dtm) VALUES (?, ?, ?, ?, ?)')
    .run(target, targetId, username, content, createDtm).lastInsertRowid);
}
