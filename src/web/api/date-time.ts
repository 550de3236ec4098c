// Reads the service's local date-time texts (yyyy-MM-dd HH:mm...) as moments in local time.

/** Milliseconds since the epoch, or null when the text does not start with a date and time. */
export function parseServiceDateTime(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (m === null) return null;
  const [, y, mo, d, h, mi, s] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), s === undefined ? 0 : Number(s));
  const time = date.getTime();
  return Number.isFinite(time) ? time : null;
}
