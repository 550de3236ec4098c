// Answers a media file whole or in the byte range a player asks for (a single "bytes=" range), streamed from disk.
import { stat } from 'node:fs/promises';
import { contentRange, parseRange } from '../../../src/common/byte-range.js';
import type { Reply } from '../core/http.js';

export async function fileReply(file: string, contentType: string, rangeHeader: string | undefined, cache = 'no-cache'): Promise<Reply> {
  const { size } = await stat(file);
  const range = parseRange(rangeHeader, size);
  const headers: Record<string, string> = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes', 'Cache-Control': cache };
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { ...headers, 'Content-Range': contentRange(range, size) }, body: '' };
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  // Streamed from the disk: an episode may be gigabytes.
  const body = { file, start, end };
  if (range === null) return { status: 200, headers, body };
  return { status: 206, headers: { ...headers, 'Content-Range': contentRange(range, size) }, body };
}
