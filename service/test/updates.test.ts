import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Running } from './service-fixture.js';

describe('update feed', () => {
  let service: Running;
  beforeAll(async () => {
    service = await startFixture({ releaseVersion: '8.0.1' });
  });
  afterAll(() => service.close());

  it.each([
    ['x64', 'latest.yml', 'Talveno-Setup-8.0.1.exe'],
    ['darwin', 'latest-mac.yml', 'Talveno-8.0.1.dmg'],
    ['linux', 'latest-linux.yml', 'Talveno-8.0.1.AppImage'],
  ])('%s/%s names the configured release', async (platform, file, installer) => {
    const res = await fetch(`${service.url}/app/released/${platform}/${file}`);
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toMatch(/^version: 8\.0\.1$/m);
    expect(text).toContain(`path: ${installer}`);
  });

  it('answers 404 for a file of another platform', async () => {
    expect((await fetch(`${service.url}/app/released/linux/latest.yml`)).status).toBe(404);
  });
});
