/*
 * Runs the update service against a temporary release folder and checks over HTTP what it
 * publishes. Fake installers are written to disk before the service starts, and the tests compute
 * the expected hashes and sizes from the same in-memory buffers. A second suite starts its own
 * service with no release folder.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Running } from './service-fixture.js';

const releases = mkdtempSync(join(tmpdir(), 'talveno-releases-'));
/**
 * Keys are paths below the release folder, the first segment being the platform. Lengths and fill
 * bytes differ, so a mixed-up file shows in both size and hash. Compared as text, 7.2.0 would sort
 * above 7.10.0; the feed must pick 7.10.0-beta.1.
 */
const files: Record<string, Buffer> = {
  'linux/Talveno-7.2.0-linux-x86_64.AppImage': Buffer.alloc(3000, 1),
  'linux/Talveno-7.10.0-beta.1-linux-x86_64.AppImage': Buffer.alloc(10, 2),
  'linux/Talveno-7.1.0-linux-x86_64.AppImage': Buffer.alloc(10, 3),
  'linux/notes.txt': Buffer.from('not an installer'),
  'darwin/Talveno-8.0.1-mac-x64.dmg': Buffer.alloc(20, 4),
  'darwin/Talveno-8.0.1-mac-x64.zip': Buffer.alloc(30, 5),
};
const sha512 = (data: Buffer): string => createHash('sha512').update(data).digest('base64');

describe('update feed', () => {
  let service: Running;
  beforeAll(async () => {
    for (const [name, data] of Object.entries(files)) {
      // The trailing '..' resolves to the platform folder; `recursive` lets later files of that
      // platform find it already there.
      mkdirSync(join(releases, name, '..'), { recursive: true });
      writeFileSync(join(releases, name), data);
    }
    service = await startFixture({ releaseDir: releases });
  });
  afterAll(async () => {
    await service.close();
    rmSync(releases, { recursive: true, force: true });
  });

  const feed = async (path: string): Promise<string> => {
    const res = await fetch(`${service.url}/app/released/${path}`);
    expect(res.status).toBe(200);
    return res.text();
  };

  it.each([
    ['linux/latest-linux.yml', '7.10.0-beta.1', ['Talveno-7.10.0-beta.1-linux-x86_64.AppImage']],
    ['darwin/latest-mac.yml', '8.0.1', ['Talveno-8.0.1-mac-x64.zip', 'Talveno-8.0.1-mac-x64.dmg']],
  ])('%s offers the newest installers with their real SHA-512 and size, and serves them', async (path, version, names) => {
    const text = await feed(path);
    const platform = path.split('/')[0];
    const listed = names.map((n) => {
      const data = files[`${platform}/${n}`];
      return `  - url: ${n}\n    sha512: ${sha512(data)}\n    size: ${data.length}`;
    });
    // The first name matters twice: `path` and the top-level `sha512` repeat it, so for darwin the
    // zip must precede the dmg.
    expect(text).toContain(`version: ${version}\nfiles:\n${listed.join('\n')}\npath: ${names[0]}\nsha512: ${sha512(files[`${platform}/${names[0]}`])}\n`);
    for (const name of names) {
      const res = await fetch(`${service.url}/app/released/${platform}/${name}`);
      expect(Buffer.from(await res.arrayBuffer()).equals(files[`${platform}/${name}`])).toBe(true);
    }
  });

  // `feed` also asserts status 200, so an empty platform is an answer, not an error.
  it('a platform without installers offers nothing', async () => {
    expect(await feed('x64/latest.yml')).toMatch(/^version: 0\.0\.0\nfiles: \[\]\n/);
  });

  // notes.txt and the darwin zip do exist on disk, so their 404 is a refusal. `%2F` keeps the URL
  // parser from collapsing the `..` before sending.
  it.each([
    'linux/latest.yml',
    'linux/notes.txt',
    'linux/..%2Fdarwin%2FTalveno-8.0.1-mac-x64.zip',
    'linux/Talveno-9.9.9-linux-x86_64.AppImage',
    'win/latest.yml',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(`${service.url}/app/released/${path}`)).status).toBe(404);
  });
});

describe('update feed without a release folder', () => {
  it('offers version 0.0.0', async () => {
    const service = await startFixture();
    // `finally` closes this service even when the expectation throws.
    try {
      const text = await (await fetch(`${service.url}/app/released/linux/latest-linux.yml`)).text();
      expect(text.startsWith('version: 0.0.0\n')).toBe(true);
    } finally {
      await service.close();
    }
  });
});
