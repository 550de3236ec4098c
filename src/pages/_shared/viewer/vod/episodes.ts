// The recorded course's episode list: titles, sizes and stepping with wrap-around.
import type { RecordingEntry } from '../../../../contract/service-records.js';

export const NO_TITLE = '无标题';
const TITLE_LIMIT = 24;
const GIB = 1024 * 1024 * 1024;
const MIB = 1024 * 1024;

export interface Episode {
  url: string;
  listText: string;
}

/** The memo cut to 24 characters and "..." when longer; "无标题" when empty or absent. */
export function episodeTitle(memo: string | null | undefined): string {
  if (!memo) return NO_TITLE;
  const chars = Array.from(memo);
  return chars.length > TITLE_LIMIT ? `${chars.slice(0, TITLE_LIMIT).join('')}...` : memo;
}

/** GiB with two decimals above 1,073,741,824 bytes, MiB with one decimal otherwise; empty without a size. */
export function episodeSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '';
  return bytes > GIB ? `${(bytes / GIB).toFixed(2)}GB` : `${(bytes / MIB).toFixed(1)}MB`;
}

export function buildEpisodes(records: readonly RecordingEntry[]): Episode[] {
  return records.map((record, i) => ({
    url: record.vodUrl ?? '',
    listText: `第${i + 1}集 ${episodeTitle(record.vodMemo)} ${episodeSize(record.vodSize)}`,
  }));
}

/** The index a step leads to: past the last comes the first, before the first the last. */
export function stepEpisode(index: number, step: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + step) % count) + count) % count;
}
