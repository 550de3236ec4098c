// Local date-time texts ("yyyy-MM-dd HH:mm:ss") as the service stores and answers them, and the seed's relative forms.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Formats a moment as local "yyyy-MM-dd HH:mm:ss", the form every record carries. */
export function formatLocal(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export const nowText = (): string => formatLocal(new Date());

const ABSOLUTE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
const RELATIVE = /^now(?:([+-])(?:(\d+)d)?(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?)?$/;

/**
 * Resolves "yyyy-MM-dd HH:mm[:ss]" (a "T" is accepted too) or "now", "now+2d3h4m", "now-1h30m", "now+45s"
 * against `now`; answers null for anything else so callers can name the bad value.
 */
export function resolveDateText(text: string, now: Date = new Date()): string | null {
  const abs = ABSOLUTE.exec(text.trim());
  if (abs) {
    const [, y, mo, d, h, mi, s] = abs;
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? '0'));
    if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null;
    return formatLocal(date);
  }
  const rel = RELATIVE.exec(text.trim());
  if (!rel) return null;
  const [, sign, d, h, m, s] = rel;
  if (sign && !d && !h && !m && !s) return null;
  const seconds = ((Number(d ?? 0) * 24 + Number(h ?? 0)) * 60 + Number(m ?? 0)) * 60 + Number(s ?? 0);
  return formatLocal(new Date(now.getTime() + (sign === '-' ? -1 : 1) * seconds * 1000));
}
