// Members in a room through the real shell and Chromium with fake camera and microphone, the service in a network
// namespace of its own whose link is cut, made lossy, frozen or restarted for real: what stays within the seat's
// grace is ridden out without touching the window (video, sound and the chat missed come back), a cut longer than
// the grace ends in the lost-connection notice.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { startClient, openRoomWindow, type RunningClient } from './support/client.js';
import { netnsUnavailable, openNetns, startServiceIn, type Netns, type NetnsService } from '../support/netns.js';

const unavailable = netnsUnavailable();
const ROOM = '801';
/** A one-second heartbeat notices a cut within seconds, at both ends. */
const HEARTBEAT_MS = 1000;
/**
 * On a lossy link a one-second heartbeat would itself take retransmissions for a dead link and reconnect again and
 * again (the default is 25 s); this one still notices a frozen service well within the freeze.
 */
const LOSSY_HEARTBEAT_MS = 5000;
/** Long enough for the longest cut of the table, with the seconds either end takes to notice it. */
const LONG_GRACE_MS = 45_000;
/** Short, so that a cut past it stays short too. */
const SHORT_GRACE_MS = 10_000;
const LOSS_PERCENT = 20;
const LOSS_MS = 30_000;
const FREEZE_MS = 15_000;
/** Longer than a request's time-out and ICE's patience, shorter than the default heartbeat. */
const LONG_FREEZE_MS = 20_000;
const LOST_TEXT = '与会议服务器的连接已断开，请关闭窗口后重新进入会议室';

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

type StatsWindow = Window & { __peerConnections?: RTCPeerConnection[] };

/** Keeps every peer connection a page makes, so the test can read what it receives. */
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

/** Audio bytes received so far over every connection the page made. */
function audioBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let bytes = 0;
    for (const pc of (window as StatsWindow).__peerConnections ?? []) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s: { type: string; kind?: string; bytesReceived?: number }) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') bytes += s.bytesReceived ?? 0;
      });
    }
    return bytes;
  });
}

/** The remote camera tile decodes frames: its id (the consumer's) and its frame count. */
function remoteVideo(page: Page): Promise<{ id: string; frames: number } | null> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#remoteVideos video.vid-remote');
    if (!video || video.videoWidth === 0) return null;
    return { id: video.id, frames: video.getVideoPlaybackQuality().totalVideoFrames };
  });
}

/** A remote camera tile other than `before` decodes, and frames keep coming on it. */
async function decodesNewTile(page: Page, before: string | null): Promise<string> {
  let id = '';
  await expect.poll(async () => {
    const shown = await remoteVideo(page);
    id = shown?.id ?? '';
    return shown !== null && shown.id !== before && shown.frames > 0;
  }, { timeout: 45_000 }).toBe(true);
  const first = (await remoteVideo(page))?.frames ?? 0;
  await expect.poll(async () => (await remoteVideo(page))?.frames ?? 0, { timeout: 30_000 }).toBeGreaterThan(first);
  return id;
}

/** Sound from the other member arrives: the bytes received grow. */
async function hearsSound(page: Page): Promise<void> {
  const first = await audioBytes(page);
  await expect.poll(() => audioBytes(page), { timeout: 30_000 }).toBeGreaterThan(first);
}

const noticeText = (page: Page): Promise<string> =>
  page.evaluate(() => (document.getElementById('roomNoticeText') && !document.getElementById('roomNotice')?.classList.contains('d-none') ? document.getElementById('roomNoticeText')?.textContent ?? '' : ''));

/** The chat lines the page shows. */
const chatLines = (page: Page): Promise<string[]> => page.$$eval('#chatMessages .chat-content', (list) => list.map((p) => p.textContent ?? ''));

/** A member in Node on an address of its own, which the cuts spare: it stays in the room and talks. */
class StayingMember {
  readonly socket: Socket;
  private readonly heard: string[] = [];

  constructor(url: string, localAddress: string) {
    this.socket = io(url, { transports: ['websocket'], localAddress, reconnectionDelayMax: 1000 } as Parameters<typeof io>[1]);
    this.socket.onAny((event: string) => this.heard.push(event));
  }

  async join(): Promise<void> {
    await this.socket.emitWithAck('createRoom', { room_id: ROOM });
    await this.socket.emitWithAck('join', { name: 'Anonymous_stay', room_id: ROOM, nick: '留守', avatar: '', is_host: false });
  }

  /** How many `peerReconnecting` notices the server has sent it. */
  reconnectingNotices(): number {
    return this.heard.filter((e) => e === 'peerReconnecting').length;
  }

  /** Waits until the server has sent it that many `peerReconnecting` notices in all. */
  async heardReconnecting(count: number): Promise<void> {
    await expect.poll(() => this.reconnectingNotices(), { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
  }

  /** Chat is acknowledged only when refused; its link is never cut, so what it says reaches the server in order. */
  say(text: string): void {
    this.socket.emit('chatNewMessage', text);
  }
}

/** Freezes the service and its media workers, as a hung machine would hold them, for that long. */
async function frozen(room: LinkRoom, ms: number, meanwhile: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  const pid = room.service.child.pid as number;
  const pids = [pid, ...execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number)];
  for (const p of pids) process.kill(p, 'SIGSTOP');
  try {
    await meanwhile();
    await pause(ms);
  } finally {
    for (const p of pids) process.kill(p, 'SIGCONT');
  }
}

interface LinkRoom {
  ns: Netns;
  service: NetnsService;
  pages: Page[];
  /** The service's arguments, so that it can be started again as it was. */
  args: string[];
}

/**
 * Two members in Chromium sending camera and microphone (and, where asked, a staying member in Node), the service
 * on a link of its own with a database on disk, for the cases of one describe block.
 */
function roomOverLink(rtcPorts: string, graceMs: number, heartbeatMs: number | null = HEARTBEAT_MS): LinkRoom {
  const room = {} as LinkRoom;
  let clients: RunningClient[] = [];
  let dir = '';
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-link-'));
    room.ns = openNetns();
    room.args = ['--seed', 'test/fixtures/seeds/room.json', '--db', path.join(dir, 'talveno.db'), '--rtc-ports', rtcPorts, '--room-workers', '1',
      '--seat-grace-ms', String(graceMs), ...(heartbeatMs === null ? [] : ['--heartbeat-ms', String(heartbeatMs)])];
    room.service = await startServiceIn(room.ns, room.args);
    const env = { TALVENO_FAKE_MEDIA: '1' };
    clients = await Promise.all([0, 1].map(() => startClient({ serviceUrl: room.service.url, extraEnv: env })));
    room.pages = [];
    for (const client of clients) room.pages.push(await openRoomWindow(client, ROOM, room.service.url, recordPeerConnections));
  }, 120_000);
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.stop()));
    await room.service?.close();
    room.ns?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  return room;
}

/** Both send camera and microphone and each decodes the other's camera; answers the tiles' ids. */
async function sending(pages: Page[]): Promise<string[]> {
  for (const page of pages) {
    if (await page.isVisible('#startVideoButton')) await page.click('#startVideoButton');
    if (await page.isVisible('#startAudioButton')) await page.click('#startAudioButton');
  }
  const ids: string[] = [];
  for (const page of pages) ids.push(await decodesNewTile(page, null));
  return ids;
}

/** Every page is back by itself: no notice, a new camera tile decoding, sound, its own camera on and usable. */
async function allBack(pages: Page[], before: string[]): Promise<void> {
  for (const [i, page] of pages.entries()) {
    await expect.poll(() => noticeText(page), { timeout: 45_000 }).toBe('');
    await decodesNewTile(page, before[i]);
    await hearsSound(page);
    expect(await page.isVisible('#stopVideoButton')).toBe(true);
    expect(await page.isEnabled('#stopVideoButton')).toBe(true);
  }
}

async function showingReconnecting(pages: Page[]): Promise<void> {
  for (const page of pages) await expect.poll(() => noticeText(page), { timeout: 15_000 }).toBe('正在重新连接…');
}

describe.skipIf(unavailable !== undefined)('the room across real cuts within the seat’s grace', () => {
  const room = roomOverLink('45200-45299', LONG_GRACE_MS);
  let stays: StayingMember;

  beforeAll(async () => {
    // The Chromium members use the first of the test's addresses; the staying member the second, never cut.
    stays = new StayingMember(room.service.url, room.ns.clientAddresses[1]);
    await stays.join();
  });
  afterAll(() => stays?.socket.close());

  /** Cuts every address but the staying member's. */
  const cutAllButStaying = (): void => {
    for (const address of room.ns.clientAddresses) if (address !== room.ns.clientAddresses[1]) room.ns.cut({ client: address });
  };

  it.each([5, 20, 30])('a %i s cut: both show that they reconnect, then are back with video, sound and the chat said meanwhile, each line once', async (seconds) => {
    const before = await sending(room.pages);
    for (const page of room.pages) if (!(await page.isVisible('#chatPanel'))) await page.click('#showChatButton');
    const reconnectingBefore = stays.reconnectingNotices();
    const lines = [`断线${seconds}秒之初`, `断线${seconds}秒之中`];
    cutAllButStaying();
    try {
      // Said before the service has noticed the cut, and after.
      stays.say(lines[0]);
      await showingReconnecting(room.pages);
      await stays.heardReconnecting(reconnectingBefore + room.pages.length);
      stays.say(lines[1]);
      // The tiles stay while the connection is down.
      for (const page of room.pages) expect(await page.$$eval('#remoteVideos video', (v) => v.length)).toBeGreaterThan(0);
      await pause(seconds * 1000);
    } finally {
      room.ns.restore();
    }
    await allBack(room.pages, before);
    for (const page of room.pages) {
      await expect.poll(async () => (await chatLines(page)).filter((l) => lines.some((said) => l.includes(said))).length, { timeout: 15_000 }).toBe(2);
      // Once each, in the order said.
      const shown = (await chatLines(page)).filter((l) => lines.some((said) => l.includes(said)));
      expect(shown.map((l) => lines.findIndex((said) => l.includes(said)))).toEqual([0, 1]);
    }
  }, 240_000);
});

describe.skipIf(unavailable !== undefined)('the room while its service is frozen, restarted or on a lossy link', () => {
  const room = roomOverLink('45300-45399', LONG_GRACE_MS, LOSSY_HEARTBEAT_MS);

  it(`${LOSS_PERCENT} % loss for ${LOSS_MS / 1000} s: the call goes on, the controls answer and chat arrives`, async () => {
    await sending(room.pages);
    const [a, b] = room.pages;
    for (const page of room.pages) if (!(await page.isVisible('#chatPanel'))) await page.click('#showChatButton');
    room.ns.loss(LOSS_PERCENT);
    try {
      await pause(LOSS_MS / 2);
      // The camera goes off and on again on the lossy link.
      await a.click('#stopVideoButton', { timeout: 30_000 });
      await a.click('#startVideoButton', { timeout: 30_000 });
      await expect.poll(() => a.isVisible('#stopVideoButton'), { timeout: 30_000 }).toBe(true);
      await a.fill('#chatInput', '丢包时的消息');
      await a.press('#chatInput', 'Enter');
      await expect.poll(async () => (await chatLines(b)).filter((l) => l.includes('丢包时的消息')).length, { timeout: 30_000 }).toBe(1);
      await pause(LOSS_MS / 2);
      // The link did lose packets (its counters go with the fault).
      expect(room.ns.dropped()).toBeGreaterThan(0);
    } finally {
      room.ns.restore();
    }
    for (const page of room.pages) {
      await expect.poll(() => noticeText(page), { timeout: 45_000 }).toBe('');
      await decodesNewTile(page, null);
      await hearsSound(page);
    }
  }, 240_000);

  it(`the service frozen for ${FREEZE_MS / 1000} s (its SFU too): both show that they reconnect and come back by themselves`, async () => {
    const before = await sending(room.pages);
    await frozen(room, FREEZE_MS, () => showingReconnecting(room.pages));
    await allBack(room.pages, before);
  }, 240_000);

  it('the service killed and started again on the same port and database: both join again as new members by themselves', async () => {
    const before = await sending(room.pages);
    const port = new URL(room.service.url).port;
    room.service.child.kill('SIGKILL');
    await room.service.close();
    await showingReconnecting(room.pages);
    room.service = await startServiceIn(room.ns, [...room.args, '--port', port]);
    await allBack(room.pages, before);
    for (const page of room.pages) {
      await expect.poll(() => page.evaluate(() => document.getElementById('aboutOnline')?.textContent), { timeout: 20_000 }).toBe('2人在线');
    }
  }, 240_000);
});

describe.skipIf(unavailable !== undefined)('the room while its service is frozen, with the service’s own heartbeat', () => {
  // The default heartbeat (25 s + 20 s) outlasts the freeze: the signalling never looks dropped, only the media path
  // and the requests stand still.
  const room = roomOverLink('49200-49299', LONG_GRACE_MS, null);

  it(`frozen for ${LONG_FREEZE_MS / 1000} s: the call comes back by itself with video, sound and the cameras on`, async () => {
    await sending(room.pages);
    await frozen(room, LONG_FREEZE_MS);
    for (const page of room.pages) {
      await expect.poll(() => noticeText(page), { timeout: 45_000 }).toBe('');
      await expect.poll(async () => (await remoteVideo(page)) !== null, { timeout: 45_000 }).toBe(true);
      const first = (await remoteVideo(page))?.frames ?? 0;
      await expect.poll(async () => (await remoteVideo(page))?.frames ?? 0, { timeout: 45_000 }).toBeGreaterThan(first);
      await hearsSound(page);
      expect(await page.isVisible('#stopVideoButton')).toBe(true);
    }
  }, 240_000);
});

describe.skipIf(unavailable !== undefined)('the room across a cut longer than the seat’s grace', () => {
  const room = roomOverLink('49300-49399', SHORT_GRACE_MS);

  it('ends in the lost-connection notice, the window still open', async () => {
    await sending(room.pages);
    room.ns.cut();
    try {
      await pause(SHORT_GRACE_MS + 6000);
    } finally {
      room.ns.restore();
    }
    for (const page of room.pages) {
      await expect.poll(() => noticeText(page), { timeout: 45_000 }).toBe(LOST_TEXT);
      expect(page.isClosed()).toBe(false);
    }
  }, 180_000);
});

describe.skipIf(unavailable === undefined)('the room across a real cut (skipped)', () => {
  it.skip(`needs network namespaces: ${unavailable}`, () => undefined);
});
