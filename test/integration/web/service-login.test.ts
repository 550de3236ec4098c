/*
 * Runs the web API functions against the reference service, started in the same process with the
 * demo seed. The service has to be up first, because its address goes into the global
 * configuration that the API modules read while loading; only then are they imported. The tests
 * then build addresses with the API, post them and read the envelopes that come back.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService } from '../../../service/src/index.js';
import type { UserRecord } from '../../../src/contract/service-records.js';

type Api = typeof import('../../../src/web/api/index.js');

const seedPath = fileURLToPath(new URL('../../../service/seed/demo.json', import.meta.url));
const DEMO_USER = '13800000000';
const DEMO_PASSWORD = 'demo1234';

let service: Awaited<ReturnType<typeof startService>>;
let api: Api;
const serviceLog: string[] = [];

beforeAll(async () => {
  expect(existsSync(seedPath)).toBe(true);
  // Port 0 lets the system choose free ports; the one in use is read back from `service.url`.
  service = await startService({ port: 0, schoolPort: 0, seedPath, log: (line) => serviceLog.push(line) });
  (globalThis as Record<string, unknown>).talvenoConfig = { serviceUrl: service.url };
  vi.resetModules();
  api = await import('../../../src/web/api/index.js');
});
afterAll(async () => {
  delete (globalThis as Record<string, unknown>).talvenoConfig;
  // The service is undefined if starting it failed, and the optional call keeps that first error
  // from being followed by a second.
  await service?.close();
});

describe('"/app/login" on the reference service', () => {
  it('signs the demo account in and carries its user record in msg', async () => {
    expect(api.TALVENO_URL).toBe(service.url);
    const answer = await api.postJson(api.loginAddress(DEMO_USER, DEMO_PASSWORD));
    expect(api.isSuccess(answer)).toBe(true);
    const user = api.parseMsgRecord<UserRecord>(answer);
    // The expected user is read from the seed file itself, so changing the demo data does not
    // break the test.
    const seeded = (JSON.parse(readFileSync(seedPath, 'utf8')) as { users: (UserRecord & { mobile?: string })[] }).users.find(
      (u) => u.mobile === DEMO_USER,
    );
    expect(user.username).toBe(seeded?.username);
    expect(user.nick).toBe(seeded?.nick);
  });

  // The last two cases contain the right password and test the escaping. Unescaped, `demo1234#`
  // would lose everything from the hash on and be sent as `demo1234`, which signs in.
  it.each([
    ['a wrong password', 'demo12345'],
    ['the password with a key smuggled after it', `${DEMO_PASSWORD}&password=${DEMO_PASSWORD}`],
    ['the password cut by a hash', `${DEMO_PASSWORD}#`],
  ])('refuses %s', async (_label, password) => {
    const answer = await api.postJson(api.loginAddress(DEMO_USER, password));
    expect(api.isSuccess(answer)).toBe(false);
    expect(api.envelopeMessage(answer)).not.toBe('');
  });
});

describe('the request against the reference service\'s other answers', () => {
  it('completes with null for a service web page (200 with HTML)', async () => {
    // A 200 with a body that is not JSON counts as completed, with null in place of data.
    await expect(api.postJson(api.helpPageAddress())).resolves.toBeNull();
  });

  it('fails with the status text for an address the service does not know', async () => {
    await expect(api.postJson(`${service.url}/no-such-endpoint`)).rejects.toThrow('Not Found');
  });
});
