// The `talveno://app/` protocol: serves the application directory to local pages, never a file outside it,
// each HTML page with the client's Content-Security-Policy.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Protocol } from 'electron';
import type { Logger } from '../../common/logger.js';
import { LOCAL_SCHEME, localPathOf } from './local-origin.js';
import { errorText } from '../../common/error-text.js';

/**
 * Local pages load their own scripts and styles only; they talk to the service and to school platforms
 * at addresses users enter (hence any http/https host), to SFUs over WebSocket, and show pictures and
 * media from anywhere. `worker-src blob:` lets the HLS player run its demuxer in a worker.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' blob: mediastream: https: http:",
  "connect-src 'self' https: http: wss: ws:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

/** Must run before the app is ready: a standard, secure origin with fetch, CORS and media streaming. */
export function registerLocalScheme(protocol: Pick<Protocol, 'registerSchemesAsPrivileged'>): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: LOCAL_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true, codeCache: true },
    },
  ]);
}

/** The file inside the application directory that a local address names, or null when it names none. */
export function resolveLocalFile(appDir: string, url: string): string | null {
  const relative = localPathOf(url);
  if (relative === null || relative.includes('\0')) return null;
  const root = path.resolve(appDir);
  const file = path.resolve(root, `.${path.sep}${relative}`);
  const inside = path.relative(root, file);
  // Encoded separators and dot segments survive URL parsing: only the resolved path decides.
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) return null;
  return file;
}

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

export type ReadFile = (file: string) => Promise<Uint8Array>;

/** The `protocol.handle` handler of the local origin. */
export function createLocalPageHandler(
  appDir: string,
  log: Logger,
  readFile: ReadFile = (file) => fs.readFile(file),
): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return plain(405, 'method not allowed');
    const file = resolveLocalFile(appDir, request.url);
    if (file === null) {
      log.warn('refused a local address outside the application directory');
      return plain(404, 'not found');
    }
    let body: Uint8Array;
    try {
      body = await readFile(file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return plain(404, 'not found');
      log.error('reading a local file failed:', errorText(error));
      return plain(500, 'cannot read the file');
    }
    const extension = path.extname(file).toLowerCase();
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    };
    if (extension === '.html' || extension === '.htm') headers['Content-Security-Policy'] = CONTENT_SECURITY_POLICY;
    // A file read is backed by its own ArrayBuffer.
    const payload = body as Uint8Array<ArrayBuffer>;
    return new Response(request.method === 'HEAD' ? null : payload, { status: 200, headers });
  };
}

/** Serves the application directory on the local origin; after the app is ready. */
export function installLocalProtocol(protocol: Pick<Protocol, 'handle'>, appDir: string, log: Logger): void {
  protocol.handle(LOCAL_SCHEME, createLocalPageHandler(appDir, log));
}
