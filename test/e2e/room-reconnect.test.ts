// Two members in a room through the real shell and Chromium with fake media, the service in a network namespace of
// its own whose link is cut for real: a short cut is ridden out without touching the window, a cut longer than the
// seat's grace ends in the lost-connection notice.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startClient, openRoomWindow, type RunningClient } from './support/client.js';
import { netnsUnavailable, openNetns, startServiceIn, type Netns, type NetnsService } from '../support/netns.js';

const unavailable = netnsUnavailable();
const ROOM = '801';
/** The service keeps a dropped member's seat this long; a one-second heartbeat notices a cut within seconds. */
const GRACE_MS = 10_000;
const HEARTBEAT_MS = 1000;
const SHORT_CUT_MS = 5000;
const LONG_CUT_MS = GRACE_MS + 6000;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The remote camera tile decodes frames: its id (the consumer's) and its frame count. */
function remoteVideo(page: Page): Promise<{ id: string; frames: number } | null> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#remoteVideos video.vid-remote');
    if (!video || video.videoWidth === 0) return null;
    return { id: video.id, frames: video.getVideoPlaybackQuality().totalVideoFrames };
  });
}

async function decodesNewTile(page: Page, before: string | null): Promise<string> {
  let id = '';
  await expect.poll(async () => {
    const shown = await remoteVideo(page);
    id = shown?.id ?? '';
    return shown !== null && shown.id !== before && shown.frames > 0;
  }, { timeout: 45_000 }).toBe(true);
  // Frames keep coming on it.
  const first = (await remoteVideo(page))?.frames ?? 0;
  await expect.poll(async () => (await remoteVideo(page))?.frames ?? 0, { timeout: 30_000 }).toBeGreaterThan(first);
  return id;
}

const noticeText = (page: Page): Promise<string> =>
  page.evaluate(() => (document.getElementById('roomNotice')?.classList.contains('d-none') ? '' : document.getElementById('roomNoticeText')?.textContent ?? ''));

describe.skipIf(unavailable !== undefined)('the room across a real cut of the service’s link', () => {
  let ns: Netns;
  let service: NetnsService;
  let clients: RunningClient[] = [];
  let pages: Page[] = [];

  beforeAll(async () => {
    ns = openNetns();
    service = await startServiceIn(ns, ['--seed', 'test/fixtures/seeds/room.json', '--rtc-ports', '45200-45399', '--room-workers', '1',
      '--seat-grace-ms', String(GRACE_MS), '--heartbeat-ms', String(HEARTBEAT_MS)]);
    const env = { TALVENO_FAKE_MEDIA: '1' };
    clients = await Promise.all([0, 1].map(() => startClient({ serviceUrl: service.url, extraEnv: env })));
    pages = [];
    for (const client of clients) pages.push(await openRoomWindow(client, ROOM, service.url));
  }, 120_000);
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.stop()));
    await service?.close();
    ns?.close();
  });

  /** Both send camera and microphone and each decodes the other's camera. */
  async function sending(): Promise<string[]> {
    for (const page of pages) {
      if (await page.isVisible('#startVideoButton')) await page.click('#startVideoButton');
      if (await page.isVisible('#startAudioButton')) await page.click('#startAudioButton');
    }
    const ids: string[] = [];
    for (const page of pages) ids.push(await decodesNewTile(page, null));
    return ids;
  }

  it('a 5 s cut: both show that they reconnect, then are back with video without the window being touched', async () => {
    const before = await sending();
    ns.cut();
    try {
      for (const page of pages) await expect.poll(() => noticeText(page), { timeout: 15_000 }).toBe('正在重新连接…');
      // The tiles stay while the connection is down.
      for (const page of pages) expect(await page.$$eval('#remoteVideos video', (v) => v.length)).toBeGreaterThan(0);
      await pause(SHORT_CUT_MS);
    } finally {
      ns.restore();
    }
    for (const [i, page] of pages.entries()) {
      await expect.poll(() => noticeText(page), { timeout: 30_000 }).toBe('');
      await decodesNewTile(page, before[i]);
      expect(await page.isVisible('#stopVideoButton')).toBe(true);
      expect(await page.isEnabled('#stopVideoButton')).toBe(true);
    }
  }, 180_000);

  it('a cut longer than the seat’s grace ends in the lost-connection notice, the window still open', async () => {
    await sending();
    ns.cut();
    try {
      await pause(LONG_CUT_MS);
    } finally {
      ns.restore();
    }
    for (const page of pages) {
      await expect.poll(() => noticeText(page), { timeout: 45_000 }).toBe('与会议服务器的连接已断开，请关闭窗口后重新进入会议室');
      expect(page.isClosed()).toBe(false);
    }
  }, 180_000);
});

describe.skipIf(unavailable === undefined)('the room across a real cut (skipped)', () => {
  it.skip(`needs network namespaces: ${unavailable}`, () => undefined);
});
