// The signed-in user as "/app/login" answers it, and what of it goes into the store.

import { DEFAULT_AVATAR } from '../../web/toolkit/index.js';

/** The default avatar as the pages refer to it. */
export const DEFAULT_AVATAR_PATH = `../../common/image/${DEFAULT_AVATAR}`;

/** What a successful sign-in stores, in the order it is stored. */
export interface StoredUser {
  username: string;
  nick: string;
  avatar: string;
  pushUrl: string | null;
  /** The sign-in session the service gave, or null from a service that gives none. */
  session: string | null;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Reads the user record in `msg`; null when it is no JSON object or names no user, since nothing
 * could then be stored for a sign-in.
 */
export function readUserRecord(msg: string): StoredUser | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(msg);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  const username = text(record.username);
  if (username === '') return null;
  const nick = text(record.nick);
  const realName = text(record.realName);
  const avatar = text(record.headPhotoUrl);
  const pushUrl = text(record.rtmpPushUrl);
  const session = text(record.session);
  return {
    username,
    // The real name stands in for a missing nick; with neither, the user name keeps the user counted as signed in.
    nick: nick !== '' ? nick : realName !== '' ? realName : username,
    avatar: avatar !== '' ? avatar : DEFAULT_AVATAR_PATH,
    pushUrl: pushUrl !== '' ? pushUrl : null,
    session: session !== '' ? session : null,
  };
}
