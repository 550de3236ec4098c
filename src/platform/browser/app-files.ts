// Serves the application directory on the local origin: content types, byte ranges, 404s, no escape from the folder.

import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Answers requests for files below one root folder, with the whole body held in memory.
 * serveAppFile checks the method, has resolveAppFile turn the URL path into a real file, and lets
 * parseRange pick the bytes when a range is asked for. Refusals come back as ordinary answers
 * (405, 404, 416), but a malformed URL or a failing file read rejects the promise. No state is
 * kept between calls, so each request reads the disk again.
 */
export interface FileAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Keys are lower case with the leading dot, as contentTypeOf looks them up. Here ".ts" means a
 * video transport stream, not TypeScript source.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * With nosniff the browser keeps to the declared type, so a script or style sheet whose extension
 * is not in the table would be refused.
 */
const BASE_HEADERS = { 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' };

function plain(status: number, text: string): FileAnswer {
  return { status, headers: { ...BASE_HEADERS, 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from(text) };
}

/**
 * Maps a URL path to a file inside `root`, or null. Each segment is decoded on its own, so an encoded
 * slash or dot-dot can never climb out; the real path is checked again so a symbolic link cannot either.
 */
export async function resolveAppFile(root: string, urlPath: string): Promise<string | null> {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      // Decoding follows the split, and a malformed escape such as "%zz" throws, which counts as
      // no file.
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // The test sees decoded text: "a%2Fb" passed the split as one segment but is refused here for
    // its slash. Drive prefixes such as "C:" and NUL characters are refused too.
    if (segment === '.' || segment === '..' || /[\\/\0]/.test(segment) || /^[a-zA-Z]:/.test(segment)) return null;
    segments.push(segment);
  }
  // The path "/" has no segments and ends as a 404; no index page is substituted.
  if (segments.length === 0) return null;
  // The root is resolved as well, because it is compared with a resolved path below; a root
  // reached through a link would otherwise make its own files look outside.
  const realRoot = await fs.realpath(root).catch(() => null);
  if (!realRoot) return null;
  const candidate = path.join(realRoot, ...segments);
  const real = await fs.realpath(candidate).catch(() => null);
  if (!real) return null;
  const relative = path.relative(realRoot, real);
  // An empty result is the root itself, and an absolute one arises on Windows when the file lies
  // on another drive.
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const stat = await fs.stat(real).catch(() => null);
  return stat && stat.isFile() ? real : null;
}

/** One answer for a request of the local origin. */
export async function serveAppFile(root: string, method: string, url: string, range: string | undefined): Promise<FileAnswer> {
  if (method !== 'GET' && method !== 'HEAD') return plain(405, 'method not allowed');
  const { pathname } = new URL(url);
  const file = await resolveAppFile(root, pathname);
  if (!file) return plain(404, 'not found');
  const body = await fs.readFile(file);
  const headers: Record<string, string> = { ...BASE_HEADERS, 'content-type': contentTypeOf(file), 'accept-ranges': 'bytes' };
  const wanted = range ? parseRange(range, body.length) : null;
  if (range && !wanted) {
    return { status: 416, headers: { ...headers, 'content-range': `bytes */${body.length}` }, body: Buffer.alloc(0) };
  }
  if (wanted) {
    // The range's end is inclusive while subarray's is exclusive, hence the +1: 0-99 gives 100
    // bytes.
    const part = body.subarray(wanted.start, wanted.end + 1);
    headers['content-range'] = `bytes ${wanted.start}-${wanted.end}/${body.length}`;
    return { status: 206, headers, body: method === 'HEAD' ? Buffer.alloc(0) : part };
  }
  return { status: 200, headers, body: method === 'HEAD' ? Buffer.alloc(0) : body };
}

/** A single `bytes=` range; several ranges are not served. */
export function parseRange(header: string, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '') || size === 0) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return null;
    // A suffix counts from the end: with size 1000, "bytes=-500" gives 500-999, and "bytes=-5000"
    // is clamped to 0-999.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // With size 1000, both "bytes=900-" and "bytes=900-2000" end at 999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Refuses reversed ranges such as 500-400 and a start at or past the size.
  if (start > end || start >= size) return null;
  return { start, end };
}
