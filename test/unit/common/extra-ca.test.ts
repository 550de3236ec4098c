// Extra CA certificates handed over by the launcher: the client's fetch trusts them once loaded, the local
// service gets them back in NODE_EXTRA_CA_CERTS, and a missing file only costs a warning.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { withNodeExtraCa } from '../../../src/common/extra-ca.js';
import { fetchWithExtraCa } from '../../../src/main/extra-ca.js';
import { browserClientEnv } from '../../../scripts/client-launch.mjs';

/**
 * The folder is made as soon as the module loads, so `certFile` is already a valid path for the
 * hooks and tests below; `afterAll` removes the folder with everything in it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-extra-ca-'));
const certFile = path.join(dir, 'cert.pem');
let server: https.Server;
let url = '';

beforeAll(async () => {
  const keyFile = path.join(dir, 'key.pem');
  // The certificate is self-signed, so no built-in root vouches for it. The address must stand in
  // subjectAltName, because Node checks an IP host against those entries and not against the CN.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  server = https.createServer({ key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) }, (_req, res) => res.end('trusted'));
  // Port 0 lets the system pick a free port, which is known only once the server listens; `url` is
  // therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/feed.yml`;
});

afterAll(() => {
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const quietLog = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('deferred extra CA certificates', () => {
  it('plain fetch refuses the unknown certificate; the deferred fetch trusts it from the first request on', async () => {
    // This is the control: without the refusal here, the 'trusted' answers below would prove
    // nothing about the extra certificate.
    await expect(fetch(url)).rejects.toThrow();
    const log = quietLog();
    const trusting = fetchWithExtraCa(certFile, log);
    expect(await (await trusting(url)).text()).toBe('trusted');
    expect(await (await trusting(url, { headers: { 'cache-control': 'no-cache' } })).text()).toBe('trusted');
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('a file that cannot be read is reported, and requests go on with the built-in roots alone', async () => {
    const log = quietLog();
    // Nothing ever writes missing.pem. The request still runs and fails on the certificate, as in
    // the control above, and the warning must name the file.
    const fallback = fetchWithExtraCa(path.join(dir, 'missing.pem'), log);
    await expect(fallback(url)).rejects.toThrow();
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('missing.pem'));
  });

  it.each([
    ['moved by the launcher, restored for the local service', { NODE_EXTRA_CA_CERTS: '/ca.pem', PATH: '/bin' }, { TALVENO_EXTRA_CA_CERTS: '/ca.pem', PATH: '/bin' }],
    ['nothing to move', { PATH: '/bin' }, { PATH: '/bin' }],
  ])('%s', (_name, start, launched) => {
    // The two functions are inverses here: /ca.pem moves to the TALVENO name, then returns to the
    // Node name with PATH untouched.
    const env = browserClientEnv(start);
    expect(env).toEqual(launched);
    expect(withNodeExtraCa(env)).toEqual(start);
  });

  it('a handed-over file set by the user is kept, and a Node setting of the child wins over it', () => {
    // With both names set, /b.pem stays and /a.pem is dropped; on the way back neither value is
    // overwritten.
    expect(browserClientEnv({ NODE_EXTRA_CA_CERTS: '/a.pem', TALVENO_EXTRA_CA_CERTS: '/b.pem' })).toEqual({ TALVENO_EXTRA_CA_CERTS: '/b.pem' });
    expect(withNodeExtraCa({ NODE_EXTRA_CA_CERTS: '/a.pem', TALVENO_EXTRA_CA_CERTS: '/b.pem' })).toEqual({ NODE_EXTRA_CA_CERTS: '/a.pem', TALVENO_EXTRA_CA_CERTS: '/b.pem' });
  });
});
