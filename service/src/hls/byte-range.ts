// Answers a media file whole or in the byte range a player asks for (a single "bytes=" range), streamed from disk.
import { stat } from 'node:fs/promises';
import type { Reply } from '../core/http.js';

export type RangeAsked = { start: number; end: number } | 'unsatisfiable' | null;

/** Reads a Range header against the file size; null for no (or an unusable multi-) range. */
export function parseRange(header: string | undefined, size: number): RangeAsked {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // "bytes=-N": the last N bytes.
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(size - suffix, 0);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export async function fileReply(file: string, contentType: string, rangeHeader: string | undefined, cache = 'no-cache'): Promise<Reply> {
  const { size } = await stat(file);
  const range = parseRange(rangeHeader, size);
  const headers: Record<string, string> = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes', 'Cache-Control': cache };
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` }, body: '' };
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  // Streamed from the disk: an episode may be gigabytes.
  const body = { file, start, end };
  if (range === null) return { status: 200, headers, body };
  return { status: 206, headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` }, body };
}
