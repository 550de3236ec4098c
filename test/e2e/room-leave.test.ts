// A room window that the shell closes (its menu's "关闭窗口", or quitting the client) leaves the room at once:
// the others lose the member's tile without ever seeing it reconnecting, long before the seat's grace would end.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startClient, openRoomWindow, type RunningClient } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';

const ROOM = '801';
/** The seat of a dropped connection waits this long; a member that really left is gone well before. */
const GRACE_MS = 60_000;
/** Past this the member was taken for a dropped connection (its seat kept) rather than gone. */
const LEFT_WITHIN_MS = 20_000;

type MarkWindow = Window & { __sawReconnecting?: boolean };

/** Notes whether any tile of the page was ever marked as reconnecting. */
function watchReconnectingMarks(): void {
  const seen = window as MarkWindow;
  seen.__sawReconnecting = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-reconnecting]')) seen.__sawReconnecting = true;
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-reconnecting'], childList: true });
}

const remoteTiles = (page: Page): Promise<number> => page.$$eval('#remoteVideos video.vid-remote', (v) => v.length);

describe('closing a room window', () => {
  let service: ReferenceService;
  let stays: RunningClient;
  let observer: Page;
  const leaving: RunningClient[] = [];

  beforeAll(async () => {
    service = await startReferenceService('test/fixtures/seeds/room.json', { maxWorkers: 1, rtcMinPort: 49000, rtcMaxPort: 49099, seatGraceMs: GRACE_MS });
    stays = await startClient({ serviceUrl: service.url, extraEnv: { TALVENO_FAKE_MEDIA: '1' } });
    observer = await openRoomWindow(stays, ROOM, service.url, watchReconnectingMarks);
  });
  afterAll(async () => {
    await Promise.all([stays, ...leaving].map((c) => c?.stop()));
    await service?.close();
  });

  it.each([
    { how: 'its menu’s 关闭窗口', entry: '关闭窗口' },
    { how: 'quitting the client (退出程序)', entry: '退出程序' },
  ])('by $how: the others lose the member at once, never shown reconnecting', async ({ entry }) => {
    const client = await startClient({ serviceUrl: service.url, extraEnv: { TALVENO_FAKE_MEDIA: '1' } });
    leaving.push(client);
    const page = await openRoomWindow(client, ROOM, service.url);
    await page.click('#startVideoButton');
    await expect.poll(() => remoteTiles(observer), { timeout: 30_000 }).toBe(1);
    await observer.evaluate(() => ((window as MarkWindow).__sawReconnecting = false));

    const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
    await page.locator('body').click({ button: 'right', position: { x: 5, y: 5 } });
    await page.locator('[data-talveno-menu] [role="menuitem"]', { hasText: entry }).click();
    await closed;

    await expect.poll(() => remoteTiles(observer), { timeout: LEFT_WITHIN_MS }).toBe(0);
    expect(await observer.evaluate(() => (window as MarkWindow).__sawReconnecting)).toBe(false);
  }, 120_000);
});
