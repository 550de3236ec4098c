// Relative time and duration texts.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
export const WEEK_MS = 7 * DAY_MS;
export const MONTH_MS = 30 * DAY_MS;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date as yyyy-MM-dd. */
export function localDate(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * Relative text for a moment (ms since the epoch); undefined for a moment in the future, where callers show "刚刚".
 * The bands leave gaps (59–60 min, 23–24 h, 6–7 days, 21–30 days, beyond 90 days) that give the date.
 */
export function timeAgo(time: number): string | undefined {
  if (!Number.isFinite(time)) return undefined;
  const d = Date.now() - time;
  if (d < 0) return undefined;
  const within = (unit: number, low: number, high: number): boolean => d / unit >= low && d / unit <= high;
  const whole = (unit: number): number => Math.floor(d / unit);
  if (within(MONTH_MS, 1, 3)) return ` ${whole(MONTH_MS)}月前`;
  if (within(WEEK_MS, 1, 3)) return ` ${whole(WEEK_MS)}周前`;
  if (within(DAY_MS, 1, 6)) return ` ${whole(DAY_MS)}天前`;
  if (within(HOUR_MS, 1, 23)) return ` ${whole(HOUR_MS)}小时前`;
  if (within(MINUTE_MS, 1, 59)) return ` ${whole(MINUTE_MS)}分钟前`;
  if (d <= MINUTE_MS) return '刚刚';
  return localDate(time);
}

/** "{d}天{h}小时{mm}分{ss}秒", leaving out every part that is 0; '' for 0 or less. */
export function formatDuring(ms: number): string {
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const days = Math.floor(ms / DAY_MS);
  const hours = Math.floor((ms % DAY_MS) / HOUR_MS);
  const minutes = Math.floor((ms % HOUR_MS) / MINUTE_MS);
  const seconds = Math.floor((ms % MINUTE_MS) / 1000);
  return (
    (days > 0 ? `${days}天` : '') +
    (hours > 0 ? `${hours}小时` : '') +
    (minutes > 0 ? `${pad2(minutes)}分` : '') +
    (seconds > 0 ? `${pad2(seconds)}秒` : '')
  );
}
