// Two members in a room through the real shell and Chromium with fake camera and microphone, the service in a network
// namespace of its own, for the tests that cut, degrade, freeze or restart it: the fixture, and what the tests read
// from the pages (video, sound, notice, chat).

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { startClient, openRoomWindow, type RunningClient } from './client.js';
import { openNetns, startServiceIn, type Netns, type NetnsService } from '../../support/netns.js';

export const ROOM = '801';
/** A one-second heartbeat notices a cut within seconds, at both ends. */
export const HEARTBEAT_MS = 1000;
/**
 * On a lossy link a one-second heartbeat would itself take retransmissions for a dead link and reconnect again and
 * again (the default is 25 s); this one still notices a frozen service well within the freeze.
 */
export const LOSSY_HEARTBEAT_MS = 5000;
/** Long enough for the longest cut of the table, with the seconds either end takes to notice it. */
export const LONG_GRACE_MS = 45_000;
/** Short, so that a cut past it stays short too. */
export const SHORT_GRACE_MS = 10_000;
export const LOST_TEXT = '与会议服务器的连接已断开，请关闭窗口后重新进入会议室';

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export type StatsWindow = Window & { __peerConnections?: RTCPeerConnection[] };

/** Keeps every peer connection a page makes, so the test can read what it receives. */
export function recordPeerConnections(): void {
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
export function audioBytes(page: Page): Promise<number> {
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
export function remoteVideo(page: Page): Promise<{ id: string; frames: number } | null> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#remoteVideos video.vid-remote');
    if (!video || video.videoWidth === 0) return null;
    return { id: video.id, frames: video.getVideoPlaybackQuality().totalVideoFrames };
  });
}

/** A remote camera tile other than `before` decodes, and frames keep coming on it. */
export async function decodesNewTile(page: Page, before: string | null): Promise<string> {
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
export async function hearsSound(page: Page): Promise<void> {
  const first = await audioBytes(page);
  await expect.poll(() => audioBytes(page), { timeout: 30_000 }).toBeGreaterThan(first);
}

export const noticeText = (page: Page): Promise<string> =>
  page.evaluate(() => (document.getElementById('roomNoticeText') && !document.getElementById('roomNotice')?.classList.contains('d-none') ? document.getElementById('roomNoticeText')?.textContent ?? '' : ''));

/** The chat lines the page shows. */
export const chatLines = (page: Page): Promise<string[]> => page.$$eval('#chatMessages .chat-content', (list) => list.map((p) => p.textContent ?? ''));

/** A member in Node on an address of its own, which the cuts spare: it stays in the room and talks. */
export class StayingMember {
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
export async function frozen(room: LinkRoom, ms: number, meanwhile: () => Promise<void> = () => Promise.resolve()): Promise<void> {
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

export interface LinkRoom {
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
export function roomOverLink(rtcPorts: string, graceMs: number, heartbeatMs: number | null = HEARTBEAT_MS): LinkRoom {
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
export async function sending(pages: Page[]): Promise<string[]> {
  for (const page of pages) {
    if (await page.isVisible('#startVideoButton')) await page.click('#startVideoButton');
    if (await page.isVisible('#startAudioButton')) await page.click('#startAudioButton');
  }
  const ids: string[] = [];
  for (const page of pages) ids.push(await decodesNewTile(page, null));
  return ids;
}

/** Every page is back by itself: no notice, a new camera tile decoding, sound, its own camera on and usable. */
export async function allBack(pages: Page[], before: string[]): Promise<void> {
  for (const [i, page] of pages.entries()) {
    await expect.poll(() => noticeText(page), { timeout: 45_000 }).toBe('');
    await decodesNewTile(page, before[i]);
    await hearsSound(page);
    expect(await page.isVisible('#stopVideoButton')).toBe(true);
    expect(await page.isEnabled('#stopVideoButton')).toBe(true);
  }
}

export async function showingReconnecting(pages: Page[]): Promise<void> {
  for (const page of pages) await expect.poll(() => noticeText(page), { timeout: 15_000 }).toBe('正在重新连接…');
}
