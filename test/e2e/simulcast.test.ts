// Simulcast and layer choice end to end: real clients in headless Chromium with fake cameras, through the
// reference service's SFU. Each receiver gets the layer its tile shows (frame width measured at the receiver),
// full screen takes the highest, and a sender whose uplink is short sends fewer layers while the others do not.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startClient, type RunningClient, openRoomWindow } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';
import { startClient as startNodeMember, type ClientUnderTest } from '../unit/room/support/scripted-room.js';
import { mediaType } from '../../src/room/tables.js';
import { limitUplink, uplinkLimitUnavailable } from '../support/uplink-limit.js';

const ROOM = '801';
/** The camera layers (simulcast.ts): 320, 640 and 1280 wide, or smaller alike where the sender's CPU runs short. */
const LOW = 0;
const MIDDLE = 1;
const TOP = 2;
/** Layers follow the bandwidth estimate, which takes some seconds to ramp up or fall. */
const LAYER_TIMEOUT_MS = 60_000;

/** The decoded width of each remote camera the page shows, by the sender's connection id. */
function widths(page: Page): Promise<Record<string, number>> {
  return page.$$eval('#remoteVideos video.vid-remote', (videos) =>
    Object.fromEntries(videos.map((v) => [v.getAttribute('group') ?? '', (v as HTMLVideoElement).videoWidth])),
  );
}

type StatsWindow = Window & { __peerConnections?: RTCPeerConnection[] };

/** Keeps every peer connection a page makes, so the test can read its statistics. */
function recordPeerConnections(): void {
  const Native = window.RTCPeerConnection;
  const list: RTCPeerConnection[] = [];
  (window as StatsWindow).__peerConnections = list;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      list.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** The SFU's port of the page's sending connection: where its camera goes. */
function sendPort(page: Page): Promise<number> {
  return page.evaluate(async () => {
    for (const pc of (window as StatsWindow).__peerConnections ?? []) {
      const stats = await pc.getStats();
      let sends = false;
      let pair = '';
      stats.forEach((s: { type: string; kind?: string; selectedCandidatePairId?: string }) => {
        if (s.type === 'outbound-rtp' && s.kind === 'video') sends = true;
        if (s.type === 'transport' && s.selectedCandidatePairId) pair = s.selectedCandidatePairId;
      });
      if (!sends || !pair) continue;
      const remote = stats.get((stats.get(pair) as { remoteCandidateId: string }).remoteCandidateId) as { port: number; protocol: string };
      if (remote.protocol === 'udp') return remote.port;
    }
    return 0;
  });
}

/** Video frames the page has decoded so far, over every receiving connection. */
function framesDecoded(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let frames = 0;
    for (const pc of (window as StatsWindow).__peerConnections ?? []) {
      (await pc.getStats()).forEach((s: { type: string; kind?: string; framesDecoded?: number }) => {
        if (s.type === 'inbound-rtp' && s.kind === 'video') frames += s.framesDecoded ?? 0;
      });
    }
    return frames;
  });
}

/** Frames the page's tile of `member` has presented so far. */
function tileFrames(page: Page, member: string): Promise<number> {
  return page.$$eval('#remoteVideos video.vid-remote', (videos, id) => {
    const video = videos.find((v) => v.getAttribute('group') === id) as HTMLVideoElement | undefined;
    return video ? video.getVideoPlaybackQuality().totalVideoFrames : -1;
  }, member);
}

/** Resolves once two samples a second apart are the same: nothing arrives any more. */
async function standsStill(sample: () => Promise<number>): Promise<void> {
  let last = Number.NaN;
  await expect.poll(async () => {
    const now = await sample();
    const still = now === last;
    last = now;
    return still;
  }, { timeout: 30_000, interval: 1000 }).toBe(true);
}

/** The window is hidden or minimised, or shown again, as the web view tells the page. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', { value: hide ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const ownId = (page: Page): Promise<string> => page.$eval('#localMedia video[group]', (v) => v.getAttribute('group') ?? '');

async function widthOf(page: Page, member: string): Promise<number> {
  return (await widths(page))[member] ?? 0;
}

/** The frame width the page's camera is encoded at now in each layer, lowest first (mediasoup-client's rids r0…). */
function sentLayerWidths(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const sent: number[] = [];
    for (const pc of (window as StatsWindow).__peerConnections ?? []) {
      (await pc.getStats()).forEach((s: { type: string; kind?: string; rid?: string; frameWidth?: number }) => {
        if (s.type === 'outbound-rtp' && s.kind === 'video' && s.rid && s.frameWidth) sent[Number(s.rid.slice(1))] = s.frameWidth;
      });
    }
    return sent;
  });
}

/**
 * Which of the sender's layers the receiver decodes, by frame width: the widths are the sender's own at that
 * moment, so a sender whose CPU makes it scale every layer down is still read right. -1 for none of them.
 */
async function layerOf(page: Page, member: string, senderPage: Page): Promise<number> {
  const [width, sent] = await Promise.all([widthOf(page, member), sentLayerWidths(senderPage)]);
  return width > 0 ? sent.indexOf(width) : -1;
}

describe('simulcast and layer choice', () => {
  let service: ReferenceService;
  const clients: RunningClient[] = [];
  let receiver: Page;
  let sender: Page;
  let other: Page;
  let senderId: string;
  let otherId: string;
  const gallery: ClientUnderTest[] = [];

  beforeAll(async () => {
    service = await startReferenceService('test/fixtures/seeds/room.json', { maxWorkers: 1, rtcMinPort: 49400, rtcMaxPort: 49599 });
    const env = { TALVENO_FAKE_MEDIA: '1' };
    clients.push(...(await Promise.all([0, 1, 2].map(() => startClient({ serviceUrl: service.url, extraEnv: env })))));
    [receiver, sender, other] = await Promise.all(clients.map((c) => openRoomWindow(c, ROOM, service.url, recordPeerConnections)));
    for (const page of [sender, other]) await page.click('#startVideoButton');
    [senderId, otherId] = await Promise.all([sender, other].map((p) => p.waitForSelector('#localMedia video[group]').then(() => ownId(p))));
  });
  afterAll(async () => {
    for (const m of gallery) m.socket.disconnect();
    await Promise.all(clients.map((c) => c.stop()));
    await service?.close();
  });

  it('a small gallery tile gets the low layer; full screen raises it to the highest, leaving it lowers it again', { timeout: 180_000 }, async () => {
    // Eight more members fill the gallery: ten tiles, each a quarter of the width (320×180 of picture).
    for (let i = 0; i < 8; i += 1) {
      const m = await startNodeMember({ url: service.url }, { roomId: ROOM, name: `Anonymous_gallery${i}`, nick: `画廊${i}` });
      gallery.push(m);
      await m.rc.joined;
      await m.rc.produce(mediaType.video);
    }
    await expect.poll(() => receiver.$$eval('#remoteVideos video.vid-remote', (v) => v.length), { timeout: 30_000 }).toBe(10);
    await expect.poll(() => layerOf(receiver, senderId, sender), { timeout: LAYER_TIMEOUT_MS }).toBe(LOW);
    await expect.poll(() => layerOf(receiver, otherId, other), { timeout: LAYER_TIMEOUT_MS }).toBe(LOW);

    await receiver.$$eval('#remoteVideos video.vid-remote', (videos, id) => (videos.find((v) => v.getAttribute('group') === id) as HTMLElement | undefined)?.click(), senderId);
    await expect.poll(() => receiver.evaluate(() => document.fullscreenElement?.getAttribute('group') ?? '')).toBe(senderId);
    await expect.poll(() => layerOf(receiver, senderId, sender), { timeout: LAYER_TIMEOUT_MS }).toBe(TOP);
    // The tiles behind the full screen are not seen: paused, their pictures stand still.
    await standsStill(() => tileFrames(receiver, otherId));

    await receiver.evaluate(() => document.exitFullscreen());
    await expect.poll(() => layerOf(receiver, senderId, sender), { timeout: LAYER_TIMEOUT_MS }).toBe(LOW);
    const back = await tileFrames(receiver, otherId);
    await expect.poll(() => tileFrames(receiver, otherId), { timeout: 30_000 }).toBeGreaterThan(back + 10);
    for (const m of gallery.splice(0)) m.socket.disconnect();
  });

  it('a hidden window receives no video until it is shown again', { timeout: 180_000 }, async () => {
    await expect.poll(() => receiver.$$eval('#remoteVideos video.vid-remote', (v) => v.filter((e) => (e as HTMLVideoElement).videoWidth > 0).length), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    await setHidden(receiver, true);
    try {
      // Paused at the SFU: the frame count stands still.
      await standsStill(() => framesDecoded(receiver));
    } finally {
      await setHidden(receiver, false);
    }
    const shown = await framesDecoded(receiver);
    await expect.poll(() => framesDecoded(receiver), { timeout: 30_000 }).toBeGreaterThan(shown + 10);
  });

  it('a sender whose uplink is short sends fewer layers: its tile drops while the other sender\'s stays', { timeout: 180_000 }, async () => {
    for (const m of gallery.splice(0)) m.socket.disconnect();
    // Two tiles, each half the window: the middle layer (640×360).
    await expect.poll(() => receiver.$$eval('#remoteVideos video.vid-remote', (v) => v.length), { timeout: 30_000 }).toBe(2);
    await expect.poll(async () => [await layerOf(receiver, senderId, sender), await layerOf(receiver, otherId, other)], { timeout: LAYER_TIMEOUT_MS }).toEqual([MIDDLE, MIDDLE]);

    const cannot = uplinkLimitUnavailable();
    if (cannot) {
      console.warn(`the uplink limit is skipped: ${cannot}`);
      return;
    }
    const port = await sendPort(sender);
    expect(port).toBeGreaterThan(0);
    // 200 kbit/s up: room for the low layer only.
    const limit = limitUplink(port, 200);
    try {
      await expect.poll(() => layerOf(receiver, senderId, sender), { timeout: LAYER_TIMEOUT_MS }).toBe(LOW);
      expect(await layerOf(receiver, otherId, other)).toBe(MIDDLE);
    } finally {
      limit.lift();
    }
  });
});
