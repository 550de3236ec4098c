// Store keys and the constants that travel with the store module.

import type { SchoolBinding } from './service-records.js';

export const STORE_KEY_USER_NAME = 'store_key_user_name';
export const STORE_KEY_USER_NICK = 'store_key_user_nick';
export const STORE_KEY_USER_AVATAR = 'store_key_user_avatar';
export const STORE_KEY_USER_PUSH_URL = 'store_key_user_push_url';
export const STORE_KEY_USER_SCHOOL_JSON = 'store_key_user_school_json';
/** The sign-in session the service gave at sign-in; pages send it where the service must know who asks. */
export const STORE_KEY_USER_SESSION = 'store_key_user_session';
/** The colour theme the user chose for every window (`ThemeChoice`); absent: follow the system. */
export const STORE_KEY_THEME = 'store_key_theme';
/** Where each kind of window was last, as `SavedWindowBounds`. */
export const STORE_KEY_WINDOW_BOUNDS = 'store_key_window_bounds';

export const STORE_KEYS = [
  STORE_KEY_USER_NAME,
  STORE_KEY_USER_NICK,
  STORE_KEY_USER_AVATAR,
  STORE_KEY_USER_PUSH_URL,
  STORE_KEY_USER_SCHOOL_JSON,
  STORE_KEY_USER_SESSION,
  STORE_KEY_THEME,
  STORE_KEY_WINDOW_BOUNDS,
] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

export const THEME_CHOICES = ['system', 'light', 'dark'] as const;
/** Follow the system's light or dark preference, or always one of them. */
export type ThemeChoice = (typeof THEME_CHOICES)[number];

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return typeof value === 'string' && (THEME_CHOICES as readonly string[]).includes(value);
}

/** A window's place on the desktop, in screen pixels (Electron's `Rectangle`). */
export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The last place of a window per window kind. */
export type SavedWindowBounds = Partial<Record<string, WindowRect>>;

/** Values are texts, null, lists of records, or the saved window places. */
export type StoreValue = string | null | SchoolBinding[] | SavedWindowBounds | undefined;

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
