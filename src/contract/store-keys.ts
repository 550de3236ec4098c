// Store keys and the constants that travel with the store module.

import type { SchoolBinding } from './service-records.js';

export const STORE_KEY_USER_NAME = 'store_key_user_name';
export const STORE_KEY_USER_NICK = 'store_key_user_nick';
export const STORE_KEY_USER_AVATAR = 'store_key_user_avatar';
export const STORE_KEY_USER_PUSH_URL = 'store_key_user_push_url';
export const STORE_KEY_USER_SCHOOL_JSON = 'store_key_user_school_json';
/** The sign-in session the service gave at sign-in; pages send it where the service must know who asks. */
export const STORE_KEY_USER_SESSION = 'store_key_user_session';

export const STORE_KEYS = [
  STORE_KEY_USER_NAME,
  STORE_KEY_USER_NICK,
  STORE_KEY_USER_AVATAR,
  STORE_KEY_USER_PUSH_URL,
  STORE_KEY_USER_SCHOOL_JSON,
  STORE_KEY_USER_SESSION,
] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

/** Values are texts, null, or lists of records. */
export type StoreValue = string | null | SchoolBinding[] | undefined;

/** Appended to the platform's default user agent with no separator. */
export const USER_AGENT_SUFFIX = 'BrisomaClient/1.0';

declare const __TALVENO_UPDATER_FEED_URL__: string | undefined;

/**
 * Base address of the update feed ("/app/released" on the service's documentation host), set for a release
 * build with TALVENO_UPDATER_FEED_URL; empty in development builds, which read the feed of the service they
 * run against. The platform's folder is appended per check.
 */
export const UPDATER_FEED_URL: string =
  (typeof __TALVENO_UPDATER_FEED_URL__ !== 'undefined' && __TALVENO_UPDATER_FEED_URL__) || '';
