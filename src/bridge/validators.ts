// Argument checks for bridge requests: each is a type guard, so the table fixes the page-side types too.

import type { SchoolBinding } from '../contract/service-records.js';
import { WELL_KNOWN_FOLDERS, type Position, type WellKnownFolder } from './wire-types.js';
import { isLocalPageAddress } from './local-origins.js';

export interface Validator<T> {
  (value: unknown): value is T;
  /** Shown in the refusal text. */
  readonly expected: string;
}

function validator<T>(expected: string, test: (value: unknown) => boolean): Validator<T> {
  const check = ((value: unknown) => test(value)) as Validator<T>;
  Object.defineProperty(check, 'expected', { value: expected });
  return check;
}

const MAX_TEXT = 64 * 1024;

/** A lone surrogate cannot be encoded as UTF-8 (URIError in a query) nor stored faithfully. */
const LONE_SURROGATE = /\p{Cs}/u;

function wellFormed(value: string): boolean {
  return !LONE_SURROGATE.test(value);
}

export const text = validator<string>('text', (v) => typeof v === 'string' && v.length <= MAX_TEXT && wellFormed(v));

export const optionalText = validator<string | null | undefined>(
  'text or nothing',
  (v) => v === undefined || v === null || text(v),
);

/** A conference, activity or school id: text or a finite number. */
export const id = validator<string | number>(
  'id',
  (v) => (typeof v === 'string' && v.length <= 256 && wellFormed(v)) || (typeof v === 'number' && Number.isFinite(v)),
);

export const optionalId = validator<string | number | null | undefined>(
  'id or nothing',
  (v) => v === undefined || v === null || id(v),
);

export const nullableBoolean = validator<boolean | null | undefined>(
  'true, false or null',
  (v) => v === undefined || v === null || typeof v === 'boolean',
);

export const optionalBoolean = nullableBoolean;

/**
 * An absolute http or https address, written with its scheme first: the URL parser would forgive leading
 * blanks that the window factory then reads as a directory name. The client's own pages are no web address:
 * a window without a bridge must not show them.
 */
export const webAddress = validator<string>('http or https address', (v) => {
  if (typeof v !== 'string' || v.length > 8192 || !/^https?:\/\//i.test(v) || !wellFormed(v)) return false;
  if (isLocalPageAddress(v)) return false;
  try {
    const url = new URL(v);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
});

/** A directory of a local page: a plain name, never a path. */
export const directory = validator<string>('window directory', (v) => typeof v === 'string' && /^[a-z][a-z0-9_-]{0,31}$/.test(v));

export const optionalPosition = validator<Position | null | undefined>('position', (v) => {
  if (v === undefined || v === null) return true;
  if (typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return typeof p.x === 'number' && Number.isFinite(p.x) && typeof p.y === 'number' && Number.isFinite(p.y);
});

export const wellKnownFolder = validator<WellKnownFolder>(
  'well-known folder name',
  (v) => typeof v === 'string' && (WELL_KNOWN_FOLDERS as readonly string[]).includes(v),
);

export const schoolBindings = validator<SchoolBinding[]>('list of school bindings', (v) => {
  if (!Array.isArray(v) || v.length > 1000) return false;
  return v.every((b) => typeof b === 'object' && b !== null && !Array.isArray(b));
});

/** Arguments the shell does not use (kept for the page's calling convention). */
export const ignored = validator<unknown>('anything', () => true);
