// Software update end to end: the client on the browser runtime finds a newer version on the reference
// service's feed, downloads it with progress shown in the main window, verifies it, and refuses a corrupted one.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, type RunningClient } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';

/**
 * The installer's name and the download folder checked below are both built from this one value.
 */
const VERSION = '99.0.0';
const INSTALLER = `Talveno-${VERSION}-linux-x86_64.AppImage`;
/**
 * Every platform other than Windows and macOS maps to 'linux', the one value for which the suite
 * below runs.
 */
const platformFolder = process.platform === 'win32' ? 'x64' : process.platform === 'darwin' ? 'darwin' : 'linux';

/** The message box with this title in the page's overlay. */
function box(page: Page, title: string): Locator {
  // The title is matched as a substring, and the locator is looked up anew at each use, so it can
  // be made before the box appears.
  return page.locator('[data-talveno-dialog]').filter({ has: page.locator('[data-part=title]', { hasText: title }) });
}

async function answer(page: Page, title: string, response: number): Promise<void> {
  const dialog = box(page, title);
  await dialog.waitFor({ timeout: 30_000 });
  await dialog.locator(`button[data-response="${response}"]`).click();
}

/** Collects every title the update progress element shows from now on. */
async function watchProgress(page: Page): Promise<() => Promise<string[]>> {
  // The array lives on the page's window, so it lasts until the next load. The callback reads the
  // title when it runs, so several changes delivered together count as one entry.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressTitles: string[] }).progressTitles = seen;
    const container = document.getElementById('progressContainer');
    if (!container) throw new Error('no progress element');
    new MutationObserver(() => seen.push(container.title)).observe(container, { attributes: true, attributeFilter: ['title'] });
  });
  return () => page.evaluate(() => (window as unknown as { progressTitles: string[] }).progressTitles);
}

describe.skipIf(platformFolder !== 'linux')('software update against the reference feed', () => {
  const releaseDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-releases-'));
  const installer = randomBytes(6 * 1024 * 1024);
  let service: ReferenceService;
  let corrupting: Server;
  const clients: RunningClient[] = [];

  beforeAll(async () => {
    fs.mkdirSync(path.join(releaseDir, platformFolder));
    fs.writeFileSync(path.join(releaseDir, platformFolder, INSTALLER), installer);
    service = await startReferenceService('service/seed/demo.json', false, { releaseDir });
    // Passes the feed on as it is, but the installer with one byte changed: a transfer gone wrong.
    corrupting = createServer((req, res) => {
      void fetch(`${service.url}${req.url ?? '/'}`).then(async (upstream) => {
        // The whole body is read before anything is sent on, so the byte can be changed in place
        // and the length given up front.
        const body = Buffer.from(await upstream.arrayBuffer());
        // For 6 MiB the byte at 6291456 >> 1 = 3145728 is inverted. The length stays the same, so
        // the size gives no hint and the checksum has to catch it.
        if (req.url?.endsWith('.AppImage')) body[body.length >> 1] ^= 0xff;
        res.writeHead(upstream.status, { 'content-length': String(body.length) }).end(body);
      });
    });
    await new Promise<void>((resolve) => corrupting.listen(0, '127.0.0.1', resolve));
  }, 60_000);

  afterAll(async () => {
    // Clients stop before the servers they talk to. The optional calls cover a beforeAll that
    // failed half-way, and open connections are ended because close waits for them.
    for (const client of clients) await client.stop();
    corrupting?.closeAllConnections();
    await new Promise<void>((resolve) => (corrupting ? corrupting.close(() => resolve()) : resolve()));
    await service?.close();
    fs.rmSync(releaseDir, { recursive: true, force: true });
  });

  it('finds the newer version, shows the download progress in the main window and verifies the installer', async () => {
    const client = await startClient({ serviceUrl: service.url });
    clients.push(client);
    const main = await client.page('/main/');
    await main.waitForFunction(() => document.getElementById('progressContainer') !== null);
    // The observer is in place before the offer is accepted, so the first progress titles are not
    // missed.
    const titles = await watchProgress(main);
    const offer = box(main, '发现新版本');
    await offer.waitFor({ timeout: 30_000 });
    expect(await offer.locator('[data-part=message]').textContent()).toBe('有更新软件，现在下载吗？');
    await answer(main, '发现新版本', 0);
    await box(main, '安装更新').waitFor({ timeout: 60_000 });
    const shown = await titles();
    expect(shown.length).toBeGreaterThanOrEqual(2);
    expect(shown.at(-1)).toBe('已下载100/100');
    // A first title of 已下载12.5/100 gives 12.5 here. A title of another form gives NaN, which fails
    // the comparison as well.
    expect(Number(/^已下载(.+)\/100$/.exec(shown[0])?.[1])).toBeLessThan(100);
    expect(await main.evaluate(() => (document.getElementById('progress') as HTMLProgressElement).value)).toBe(100);
    const downloaded = path.join(client.userDataDir, 'pending-update', VERSION, INSTALLER);
    expect(fs.readFileSync(downloaded).equals(installer)).toBe(true);
    // "否": the client stays, the installer stays for a later start.
    await answer(main, '安装更新', 1);
    await expect.poll(() => box(main, '安装更新').count()).toBe(0);
    // exitCode stays null while the process runs, so the answer 1 must not have ended the client.
    expect(client.process.exitCode).toBeNull();
  }, 120_000);

  it('refuses an installer that does not match its checksum with "更新异常"', async () => {
    // The feed address alone points at the corrupting server; serviceUrl stays the real service.
    // The port is known once beforeAll has run, so the address is built inside the case.
    const client = await startClient({
      serviceUrl: service.url,
      extraEnv: { TALVENO_UPDATER_FEED_URL: `http://127.0.0.1:${(corrupting.address() as AddressInfo).port}/app/released` },
    });
    clients.push(client);
    const main = await client.page('/main/');
    await answer(main, '发现新版本', 0);
    const error = box(main, '更新异常');
    await error.waitFor({ timeout: 60_000 });
    expect(await error.locator('[data-part=message]').textContent()).toBe('更新时出现异常错误，请卸载后重新下载安装，然后登录即可(您的数据不会丢失)');
    // The refused installer must not stand under its final name, where the case above found the
    // good one.
    expect(fs.existsSync(path.join(client.userDataDir, 'pending-update', VERSION, INSTALLER))).toBe(false);
    expect(client.output()).toMatch(/does not match its checksum/);
    await answer(main, '更新异常', 0);
    expect(client.process.exitCode).toBeNull();
  }, 120_000);
});
