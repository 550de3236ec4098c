// The local origin of the browser runtime served by Chromium's own network stack: a loopback HTTP server of the
// application directory, with Chromium told (--host-resolver-rules) that the local host is that server. Pages and
// their resources load as from any server, with no round trip through the driver for each request.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { errorText } from '../../common/error-text.js';
import type { Logger } from '../../common/logger.js';
import { serveLocalFileSync } from '../shared/file-server.js';
import { LOCAL_HOST } from './protocol.js';

export interface LocalServer {
  readonly port: number;
  /** The switch that sends the local host, on any port, to this server. */
  readonly resolverSwitch: string;
  close(): void;
}

/**
 * Only requests for the local host itself are answered: another program or a page elsewhere that reaches the
 * loopback port under another name (a rebound domain, `127.0.0.1`, another port of the local host) gets nothing.
 */
function isLocalHostHeader(host: string | undefined): boolean {
  return host?.toLowerCase() === LOCAL_HOST;
}

/** The path part of a request target as sent, percent escapes kept (the file server decodes each segment). */
function requestPath(target: string): string | null {
  if (!target.startsWith('/')) return null;
  const end = target.search(/[?#]/);
  return end === -1 ? target : target.slice(0, end);
}

function answer(appDir: string, log: Logger, request: IncomingMessage, response: ServerResponse): void {
  const pathname = requestPath(request.url ?? '');
  if (!isLocalHostHeader(request.headers.host) || pathname === null) {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  const range = request.headers.range;
  const served = serveLocalFileSync(appDir, request.method ?? 'GET', pathname, range, log);
  response.writeHead(served.status, served.headers);
  response.end(request.method === 'HEAD' ? undefined : served.body);
}

export async function startLocalServer(appDir: string, log: Logger): Promise<LocalServer> {
  const server = createServer((request, response) => {
    try {
      answer(appDir, log, request, response);
    } catch (error) {
      log.error('serving a local file failed:', errorText(error));
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('internal error');
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => log.warn('the local page server failed:', errorText(error)));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    resolverSwitch: `--host-resolver-rules=MAP ${LOCAL_HOST} 127.0.0.1:${port}`,
    close() {
      server.close();
      server.closeAllConnections();
    },
  };
}
