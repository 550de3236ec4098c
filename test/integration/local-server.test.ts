// The browser runtime's loopback server of the local origin answers only requests for the local host itself:
// what reaches its port under another name (another program, a rebound domain, another port) gets nothing.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../../src/common/logger.js';
import { startLocalServer, type LocalServer } from '../../src/platform/browser/local-server.js';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-local-server-'));
fs.mkdirSync(path.join(appDir, 'main'));
fs.writeFileSync(path.join(appDir, 'main', 'index.html'), '<!doctype html><title>主窗口</title>');

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer(appDir, quiet);
});
afterAll(() => {
  server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** A raw request, so that the Host header and the request target are exactly what is given. */
function request(target: string, host: string, method = 'GET'): Promise<{ status: number; body: string; policy: string | undefined }> {
  return new Promise((resolve, reject) => {
    // The given host header replaces the one Node would build from address and port. fetch would
    // not do here: it sets Host itself and drops a fragment such as '#x'.
    const req = http.request({ host: '127.0.0.1', port: server.port, method, path: target, headers: { host } }, (res) => {
      let body = '';
      // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, policy: res.headers['content-security-policy'] as string | undefined }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the local origin server', () => {
  it('tells Chromium that the local host is this server', () => {
    // The rule maps the name to address and port together, so a page address needs no port to
    // reach this server.
    expect(server.resolverSwitch).toBe(`--host-resolver-rules=MAP talveno.localhost 127.0.0.1:${server.port}`);
  });

  it('serves a page of the application folder to the local host, with the page policy and its query ignored', async () => {
    // Both the query and the fragment have to be cut off before the file is looked up.
    const page = await request('/main/index.html?u=%E5%BC%A0#x', 'talveno.localhost');
    expect(page).toMatchObject({ status: 200, body: '<!doctype html><title>主窗口</title>' });
    expect(page.policy).toContain("default-src 'self'");
    // Host names ignore case, so the upper-case spelling must be accepted too.
    expect(await request('/main/index.html', 'TALVENO.localhost', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });

  // The first four cases ask for a page that exists, so the Host header alone decides. The name
  // with ':8080' is refused although the name itself matches.
  it.each([
    ["the loopback address", "/main/index.html", "127.0.0.1"],
    ['another port of the local host', '/main/index.html', 'talveno.localhost:8080'],
    ['a rebound domain', '/main/index.html', 'evil.example'],
    ['an empty host', '/main/index.html', ''],
    ['a request target that is a whole address', 'http://talveno.localhost/main/index.html', 'talveno.localhost'],
  ])('answers nothing to %s', async (_case, target, host) => {
    expect(await request(target, host)).toMatchObject({ status: 404, body: 'not found', policy: undefined });
  });
});
