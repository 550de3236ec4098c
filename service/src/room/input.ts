// Checks of what a peer sends: every argument is outside input.

export class BadInput extends Error {}

export type Fields = Record<string, unknown>;

/**
 * Arrays and null are refused by name because typeof calls both 'object'. The cast checks no
 * field: each value stays unknown until its reader tests it.
 */
export function record(value: unknown, what = 'data'): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadInput(`${what} must be a record`);
  return value as Fields;
}

export function text(value: unknown, what: string, { max = 256, allowEmpty = false } = {}): string {
  if (typeof value !== 'string') throw new BadInput(`${what} must be a text`);
  // Blank text counts as empty, so '   ' fails unless allowEmpty is set. The value is returned
  // untrimmed; callers that want it trimmed do so themselves.
  if (!allowEmpty && value.trim() === '') throw new BadInput(`${what} must not be empty`);
  if (value.length > max) throw new BadInput(`${what} is longer than ${max} characters`);
  return value;
}

/** Conference numbers arrive as texts or numbers. */
export function roomId(value: unknown): string {
  // 42 becomes '42', while -1 or 1.5 falls through to text(), which refuses it for not being a
  // string.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  const id = text(value, 'room_id', { max: 64 }).trim();
  if (!/^[\w-]+$/.test(id)) throw new BadInput('room_id has characters a conference number never has');
  return id;
}

export function flag(value: unknown, what: string): boolean {
  // Nothing is coerced: 'true' and 1 are refused.
  if (typeof value !== 'boolean') throw new BadInput(`${what} must be true or false`);
  return value;
}

export function optionalFlag(value: unknown, what: string, fallback: boolean): boolean {
  // Only undefined takes the fallback; null goes on to flag() and is refused.
  return value === undefined ? fallback : flag(value, what);
}

export function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new BadInput(`${what} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}
