// The quality marks under real packet loss: two members through the real shell and Chromium with fake media, the
// service in a network namespace of its own whose link loses a share of its packets (nftables). The marks say
// "网络良好" on the clean link, turn worse under loss (the tile's and one's own), the sender is told once that its
// network is poor, and the marks come back once the loss is lifted.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoomWindow, startClient, type RunningClient } from './support/client.js';
import { netnsUnavailable, openNetns, startServiceIn, type Netns, type NetnsService } from '../support/netns.js';

const unavailable = netnsUnavailable();
const ROOM = '801';
/** Enough loss that no retransmission hides it, little enough that the signalling (TCP) carries on. */
const LOSS_PERCENT = 20;
const POOR_UPLINK_TIP = '您的网络较差，已自动降低视频清晰度';

const tileQuality = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('#remoteVideos .tile-marks .quality-mark:not(.d-none)')?.getAttribute('title') ?? '');
const ownQuality = (page: Page): Promise<string> =>
  page.evaluate(() => (document.getElementById('ownQuality')?.classList.contains('d-none') ? '' : document.querySelector('#ownQuality .quality-mark')?.getAttribute('title') ?? ''));

type TipWindow = Window & { shownTips?: string[] };

/** Keeps every text the tips element shows from now on. */
const recordTips = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const tips = document.getElementById('tips')!;
    const shown: string[] = [];
    (window as TipWindow).shownTips = shown;
    new MutationObserver(() => shown.push(tips.textContent ?? '')).observe(tips, { childList: true, characterData: true, subtree: true });
  });
const tipsShown = (page: Page): Promise<string[]> => page.evaluate(() => [...((window as TipWindow).shownTips ?? [])]);

describe.skipIf(unavailable !== undefined)(`the quality marks under real loss${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let ns: Netns;
  let service: NetnsService;
  let clients: RunningClient[] = [];
  let pages: Page[] = [];

  beforeAll(async () => {
    ns = openNetns();
    service = await startServiceIn(ns, ['--seed', 'test/fixtures/seeds/room.json', '--rtc-ports', '46200-46399', '--room-workers', '1']);
    const env = { TALVENO_FAKE_MEDIA: '1' };
    clients = await Promise.all([0, 1].map(() => startClient({ serviceUrl: service.url, extraEnv: env })));
    pages = [];
    for (const client of clients) pages.push(await openRoomWindow(client, ROOM, service.url));
  }, 120_000);
  afterAll(async () => {
    ns?.restore();
    await Promise.all(clients.map((c) => c.stop()));
    await service?.close();
    ns?.close();
  });

  it('good on the clean link, worse under loss with the tip told once, good again after it', async () => {
    for (const page of pages) {
      await page.click('#startVideoButton');
      await page.click('#startAudioButton');
    }
    for (const page of pages) {
      await expect.poll(() => tileQuality(page), { timeout: 45_000 }).toBe('网络良好');
      await expect.poll(() => ownQuality(page), { timeout: 45_000 }).toBe('网络良好');
      await recordTips(page);
    }

    ns.loss(LOSS_PERCENT);
    try {
      for (const page of pages) {
        await expect.poll(() => tileQuality(page), { timeout: 45_000 }).not.toBe('网络良好');
        await expect.poll(() => ownQuality(page), { timeout: 45_000 }).toBe('网络较差');
        await expect.poll(async () => (await tipsShown(page)).includes(POOR_UPLINK_TIP), { timeout: 30_000 }).toBe(true);
      }
      // Still poor a while later: the tip is not told again within the same episode.
      await new Promise((r) => setTimeout(r, 10_000));
      for (const page of pages) {
        expect(await ownQuality(page)).not.toBe('网络良好');
        expect((await tipsShown(page)).filter((t) => t === POOR_UPLINK_TIP)).toHaveLength(1);
      }
    } finally {
      ns.restore();
    }
    for (const page of pages) {
      await expect.poll(() => tileQuality(page), { timeout: 60_000 }).toBe('网络良好');
      await expect.poll(() => ownQuality(page), { timeout: 60_000 }).toBe('网络良好');
    }
  }, 240_000);
});
