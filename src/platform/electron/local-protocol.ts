// The `talveno://app/` protocol: the application directory served to local pages by the runtimes' one file
// server, each HTML page with the client's page security policy.

import type { Protocol } from 'electron';
import type { Logger } from '../../common/logger.js';
import { serveLocalFile } from '../shared/file-server.js';
import { LOCAL_SCHEME, localPathOf } from './local-origin.js';

/** Must run before the app is ready: a standard, secure origin with fetch, CORS and media streaming. */
export function registerLocalScheme(protocol: Pick<Protocol, 'registerSchemesAsPrivileged'>): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: LOCAL_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true, codeCache: true },
    },
  ]);
}

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

/** The `protocol.handle` handler of the local origin. */
export function createLocalPageHandler(appDir: string, log: Logger): (request: Request) => Promise<Response> {
  return async (request) => {
    // Only talveno://app/ is the local origin; another host of the scheme names nothing.
    if (localPathOf(request.url) === null) {
      log.warn('refused a local address off the local origin');
      return plain(404, 'not found');
    }
    const { pathname } = new URL(request.url);
    const answer = await serveLocalFile(appDir, request.method, pathname, request.headers.get('range') ?? undefined, log);
    // A file read is backed by its own ArrayBuffer.
    const payload = answer.body as Uint8Array<ArrayBuffer>;
    return new Response(request.method === 'HEAD' ? null : payload, { status: answer.status, headers: answer.headers });
  };
}

/** Serves the application directory on the local origin; after the app is ready. */
export function installLocalProtocol(protocol: Pick<Protocol, 'handle'>, appDir: string, log: Logger): void {
  protocol.handle(LOCAL_SCHEME, createLocalPageHandler(appDir, log));
}
