// Two clients in one conference room through the reference service's SFU, in headless Chromium with fake
// camera and microphone: each sees the other's camera decoding and receives its audio; tiles follow the count.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clickClosing, startClient, type RunningClient, openRoomWindow } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';
import { startClient as startNodeMember, type ClientUnderTest } from '../unit/room/support/scripted-room.js';
import { mediaType } from '../../src/room/tables.js';

const ROOM = '801';

/**
 * The list is optional because `received` also has to cope with a page where the recorder never
 * ran; it then reports zeros.
 */
type StatsWindow = Window & { __peerConnections?: RTCPeerConnection[] };

/** Keeps every peer connection a page makes, so the test can read its receive statistics. */
function recordPeerConnections(): void {
  // This function is sent into the page as source text, so it must stand on its own and cannot use
  // anything from this module's scope.
  const Native = window.RTCPeerConnection;
  const list: RTCPeerConnection[] = [];
  (window as StatsWindow).__peerConnections = list;
  // A subclass keeps static members and `instanceof` working for page code. It must be in place
  // before the page's scripts run, because connections made earlier would not be in the list.
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      list.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** Bytes and frames received so far, over every receiving connection of the page. */
function received(page: Page): Promise<{ audioBytes: number; framesDecoded: number }> {
  // The sums are taken inside the page, since connection objects cannot cross to the test process;
  // only the two plain numbers come back. Each report counts from the start of its stream, so
  // callers poll for a total and not for a rate.
  return page.evaluate(async () => {
    let audioBytes = 0;
    let framesDecoded = 0;
    for (const pc of (window as StatsWindow).__peerConnections ?? []) {
      const stats = await pc.getStats();
      stats.forEach((s: { type: string; kind?: string; bytesReceived?: number; framesDecoded?: number }) => {
        // Outbound entries describe the page's own camera and microphone, and counting them would
        // let the test pass with nothing received.
        if (s.type !== 'inbound-rtp') return;
        if (s.kind === 'audio') audioBytes += s.bytesReceived ?? 0;
        if (s.kind === 'video') framesDecoded += s.framesDecoded ?? 0;
      });
    }
    return { audioBytes, framesDecoded };
  });
}

/**
 * Width is a share of the tile's parent and height a share of the whole window, so the numbers do
 * not depend on window size: a 640 pixel tile in a 1280 pixel parent gives 0.5.
 */
const tiles = (page: Page) =>
  page.$$eval('#remoteVideos video', (videos) =>
    videos.map((v) => {
      const box = v.getBoundingClientRect();
      const area = (v.parentElement as HTMLElement).getBoundingClientRect();
      return { className: v.className, width: box.width / area.width, height: box.height / window.innerHeight };
    }),
  );

describe('the conference room end to end', () => {
  let service: ReferenceService;
  let first: RunningClient;
  let second: RunningClient;
  let a: Page;
  let b: Page;
  // Filled by the tile case and emptied of connections in `afterAll`; its length also numbers the
  // next member.
  const nodeMembers: ClientUnderTest[] = [];

  beforeAll(async () => {
    service = await startReferenceService('test/fixtures/seeds/room.json', { maxWorkers: 1, rtcMinPort: 43200, rtcMaxPort: 43399 });
    const env = { TALVENO_FAKE_MEDIA: '1' };
    [first, second] = await Promise.all([startClient({ serviceUrl: service.url, extraEnv: env }), startClient({ serviceUrl: service.url, extraEnv: env })]);
    // The rooms open one after the other, each with the recorder installed before its preview and
    // room windows are created.
    a = await openRoomWindow(first, ROOM, service.url, recordPeerConnections);
    b = await openRoomWindow(second, ROOM, service.url, recordPeerConnections);
  });
  afterAll(async () => {
    for (const m of nodeMembers) m.socket.disconnect();
    // `afterAll` runs even when `beforeAll` threw, so any of these may still be undefined.
    await Promise.all([first?.stop(), second?.stop()]);
    await service?.close();
  });

  it('each sees the other\'s camera tile with frames decoding and receives the other\'s audio', async () => {
    // Both members start sending before either is checked, because each page's check waits for
    // media from the other.
    for (const page of [a, b]) {
      await page.click('#startVideoButton');
      await page.click('#startAudioButton');
    }
    for (const page of [a, b]) {
      await page.waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>('#remoteVideos video.vid-remote');
        return !!video && video.videoWidth > 0 && video.getVideoPlaybackQuality().totalVideoFrames > 0;
      }, undefined, { timeout: 30_000 });
      await expect.poll(async () => (await received(page)).audioBytes, { timeout: 30_000 }).toBeGreaterThan(1000);
      await expect.poll(async () => (await received(page)).framesDecoded, { timeout: 30_000 }).toBeGreaterThan(10);
      // One remote member with one microphone gives exactly one element; a second would mean the
      // page also plays its own sound or plays the other's twice.
      expect(await page.$$eval('#remoteAudios audio', (list) => list.length)).toBe(1);
      // The remote sound plays: the audio element runs without a gesture.
      await expect.poll(() => page.$eval('#remoteAudios audio', (a) => !(a as HTMLAudioElement).paused && (a as HTMLAudioElement).currentTime > 0)).toBe(true);
      expect(await page.$eval('#localMedia video', (v) => (v as HTMLVideoElement).muted)).toBe(true);
      expect(await page.isVisible('#stopVideoButton')).toBe(true);
    }
  });

  /** Both members send camera and microphone and each decodes the other's camera, as the first case leaves them. */
  async function sending(): Promise<void> {
    // Clicks only what has not been started yet, so a case works both after the first one and when
    // run alone.
    for (const page of [a, b]) {
      if (await page.isVisible('#startVideoButton')) await page.click('#startVideoButton');
      if (await page.isVisible('#startAudioButton')) await page.click('#startAudioButton');
    }
    for (const page of [a, b]) {
      await page.waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>('#remoteVideos video.vid-remote');
        return !!video && video.videoWidth > 0;
      }, undefined, { timeout: 30_000 });
    }
  }

  it('starting the camera a second time shows "videoType已经存在"', async () => {
    await sending();
    // A click from inside the page reaches the button even while it is hidden; the driver's own
    // click would wait for it to become visible.
    await a.evaluate(() => document.getElementById('startVideoButton')?.click());
    await expect.poll(() => a.textContent('#tips')).toBe('videoType已经存在');
    expect(await a.$$eval('#localMedia video', (list) => list.length)).toBe(1);
  });

  it('tiles follow the table for 1, 2 and 5 remote videos', async () => {
    await sending();
    const one = await tiles(b);
    // One digit of precision accepts a difference below 0.05, so 0.96 passes and 0.9 does not.
    expect(one).toEqual([{ className: 'vid vid-remote vid-remote-1', width: expect.closeTo(1, 1), height: expect.closeTo(1, 1) }]);
    const join = async (): Promise<void> => {
      // The number is read before the push, so the members become 0, 1, 2 and 3. The push comes
      // before the waits, so a member that fails to join is still disconnected at the end.
      const m = await startNodeMember({ url: service.url }, { roomId: ROOM, name: `Anonymous_node${nodeMembers.length}`, nick: `节点${nodeMembers.length}` });
      nodeMembers.push(m);
      await m.rc.joined;
      await m.rc.produce(mediaType.video);
    };
    await join();
    // Page b shows the camera of page a plus the first node member: two tiles, both with the count
    // in their class.
    await expect.poll(async () => (await tiles(b)).map((t) => t.className)).toEqual(['vid vid-remote vid-remote-2', 'vid vid-remote vid-remote-2']);
    for (const t of await tiles(b)) {
      expect(t.width).toBeCloseTo(1 / 2, 1);
      expect(t.height).toBeCloseTo(1, 1);
    }
    await join();
    await join();
    await join();
    // One browser camera and four node members make five. Three tiles across and two rows hold
    // them, hence a third of the width and half of the height below.
    await expect.poll(async () => (await tiles(b)).filter((t) => t.className === 'vid vid-remote vid-remote-5').length).toBe(5);
    for (const t of await tiles(b)) {
      expect(t.width).toBeCloseTo(1 / 3, 1);
      expect(t.height).toBeCloseTo(1 / 2, 1);
    }
    // Nick labels name the members the room lists.
    expect(await b.$$eval('#remoteVideos .remote-nick', (labels) => labels.map((l) => l.textContent).sort())).toEqual(
      expect.arrayContaining(['节点0', '节点1', '节点2', '节点3']),
    );
  });

  it('leaving closes the room window, and the others lose its tile', async () => {
    await sending();
    // Five remote videos after the case before; as many as there are when this case runs alone.
    const before = (await tiles(b)).length;
    await clickClosing(a, '#exitButton');
    const left = before - 1;
    // After five tiles this expects four with the suffix 4. Run alone, one tile becomes none, and
    // `Array(0).fill(...)` is the empty list.
    await expect.poll(async () => (await tiles(b)).map((t) => t.className)).toEqual(Array(left).fill(`vid vid-remote vid-remote-${left}`));
  });
});
