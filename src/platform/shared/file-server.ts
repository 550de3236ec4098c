// The one server of the application directory for both runtimes: content types, containment (no escape by
// dot segments, encoded separators or symbolic links), single byte ranges, and the page policy header.

import fsSync, { promises as fs } from 'node:fs';
import path from 'node:path';
import { contentRange, parseRange } from '../../common/byte-range.js';
import { errorText } from '../../common/error-text.js';
import type { Logger } from '../../common/logger.js';
import { policyHeaders } from './page-policy.js';

export interface LocalFileAnswer {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Buffer;
}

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

const BASE_HEADERS = { 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' };

function plain(status: number, text: string): LocalFileAnswer {
  return { status, headers: { ...BASE_HEADERS, 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from(text) };
}

/** Errors that mean "there is no such file here", not a fault. */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR' || code === 'ELOOP' || code === 'ENAMETOOLONG';
}

/**
 * The file names a URL path (as sent, still percent-encoded) gives inside the root, or null. Each segment is
 * decoded on its own, so an encoded slash or dot-dot can never climb out.
 */
function pathSegments(urlPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null; // a malformed escape names no file
    }
    if (segment === '.' || segment === '..' || /[\\/\0]/.test(segment) || /^[a-zA-Z]:/.test(segment)) return null;
    segments.push(segment);
  }
  return segments.length === 0 ? null : segments;
}

/** The real path is checked again, so a symbolic link cannot climb out either. */
function isInside(realRoot: string, real: string): boolean {
  const relative = path.relative(realRoot, real);
  return !(relative === '' || relative.startsWith('..') || path.isAbsolute(relative));
}

/** Maps a URL path (as sent, still percent-encoded) to a file inside `root`, or null. */
export async function resolveLocalFile(root: string, urlPath: string): Promise<string | null> {
  const segments = pathSegments(urlPath);
  if (!segments) return null;
  try {
    const realRoot = await fs.realpath(root);
    const real = await fs.realpath(path.join(realRoot, ...segments));
    if (!isInside(realRoot, real)) return null;
    return (await fs.stat(real)).isFile() ? real : null;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The same as `resolveLocalFile`, without leaving the thread. */
export function resolveLocalFileSync(root: string, urlPath: string): string | null {
  const segments = pathSegments(urlPath);
  if (!segments) return null;
  try {
    const realRoot = fsSync.realpathSync(root);
    const real = fsSync.realpathSync(path.join(realRoot, ...segments));
    if (!isInside(realRoot, real)) return null;
    return fsSync.statSync(real).isFile() ? real : null;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The answer for a file that was found and read. */
function fileAnswer(file: string, body: Buffer, method: string, range: string | undefined): LocalFileAnswer {
  const headers: Record<string, string> = {
    ...BASE_HEADERS,
    'content-type': contentTypeOf(file),
    'accept-ranges': 'bytes',
    ...policyHeaders(path.extname(file)),
  };
  const empty = Buffer.alloc(0);
  if (range) {
    // Several ranges, or a malformed one, are refused rather than answered whole.
    const wanted = parseRange(range, body.length) ?? 'unsatisfiable';
    if (wanted === 'unsatisfiable') return { status: 416, headers: { ...headers, 'content-range': contentRange(wanted, body.length) }, body: empty };
    headers['content-range'] = contentRange(wanted, body.length);
    return { status: 206, headers, body: method === 'HEAD' ? empty : body.subarray(wanted.start, wanted.end + 1) };
  }
  return { status: 200, headers, body: method === 'HEAD' ? empty : body };
}

function failedAnswer(error: unknown, log: Logger): LocalFileAnswer {
  if (isMissing(error)) return plain(404, 'not found');
  log.error('reading a local file failed:', errorText(error));
  return plain(500, 'cannot read the file');
}

/** One answer for a request of the local origin: the method, the URL path as sent and its Range header. */
export async function serveLocalFile(
  root: string,
  method: string,
  urlPath: string,
  range: string | undefined,
  log: Logger,
): Promise<LocalFileAnswer> {
  if (method !== 'GET' && method !== 'HEAD') return plain(405, 'method not allowed');
  try {
    const file = await resolveLocalFile(root, urlPath);
    return file ? fileAnswer(file, await fs.readFile(file), method, range) : plain(404, 'not found');
  } catch (error) {
    return failedAnswer(error, log);
  }
}

/**
 * The same answer without leaving the thread: the application's files are small and in the page cache, and a
 * page's requests answered at once free Chromium's few connections per host for the next ones.
 */
export function serveLocalFileSync(root: string, method: string, urlPath: string, range: string | undefined, log: Logger): LocalFileAnswer {
  if (method !== 'GET' && method !== 'HEAD') return plain(405, 'method not allowed');
  try {
    const file = resolveLocalFileSync(root, urlPath);
    return file ? fileAnswer(file, fsSync.readFileSync(file), method, range) : plain(404, 'not found');
  } catch (error) {
    return failedAnswer(error, log);
  }
}
