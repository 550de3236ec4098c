// Entering and leaving the room window against the reference service and its real SFU: a camera clicked the
// moment the room opens on a cold service, entries that fail or are refused, a member removed by the host, and
// an SFU worker that dies (the room moves on by itself). Whatever ends the stay, the window keeps its words and a way out.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startService } from '../../service/src/index.js';
import { clickClosing, ROOT, startClient, type BridgeWindow, type RunningClient } from './support/client.js';
import { startClient as startNodeMember, type ClientUnderTest } from '../unit/room/support/scripted-room.js';

const SEED = path.join(ROOT, 'test/fixtures/seeds/room-entry.json');

type Service = Awaited<ReturnType<typeof startService>>;

let service: Service;
const clients: RunningClient[] = [];
const nodeMembers: ClientUnderTest[] = [];

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-room-entry-'));
  service = await startService({
    port: 0, schoolPort: 0, dbPath: path.join(dir, 'talveno.db'), seedPath: SEED, log: () => undefined,
    // A room whose worker died waits this long for its members to join again before it lets them go.
    rooms: { maxWorkers: 1, rtcMinPort: 48400, rtcMaxPort: 48599, seatGraceMs: 5000 },
  });
});
afterAll(async () => {
  for (const m of nodeMembers) m.socket.disconnect();
  for (const c of clients) await c.stop();
  await service?.close();
});

/** A client of its own, signed in as `username`. */
async function startMember(username: string): Promise<RunningClient> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-room-entry-user-'));
  fs.writeFileSync(path.join(userDataDir, 'talveno-store.json'), JSON.stringify({
    store_key_user_name: username, store_key_user_nick: username, store_key_user_session: service.issueSession(username),
  }));
  const client = await startClient({ serviceUrl: service.url, userDataDir, extraEnv: { TALVENO_FAKE_MEDIA: '1' } });
  clients.push(client);
  const main = await client.page('/main/');
  await main.waitForFunction(() => document.readyState === 'complete' && 'bridge' in window);
  return client;
}

/** Opens a room window the way the preview's "进会议室" does. */
async function openRoom(client: RunningClient, room: string, sfu: string): Promise<Page> {
  const main = await client.page('/main/');
  const previewsBefore = new Set(client.pages('/conference/'));
  await main.evaluate((id) => (window as unknown as BridgeWindow).bridge.createNormalWindow('conference', id), room);
  const preview = await client.page('/conference/', { predicate: (p) => !previewsBefore.has(p) });
  await preview.waitForFunction(() => 'bridge' in window);
  const roomsBefore = new Set(client.pages('/client/'));
  await preview.evaluate(([id, address]) => (window as unknown as BridgeWindow).bridge.createClientWindow('client', id, address, false), [room, sfu] as const);
  const page = await client.page('/client/', { predicate: (p) => !roomsBefore.has(p) });
  await preview.close().catch(() => undefined);
  return page;
}

const opened = (page: Page): Promise<unknown> => page.waitForFunction(() => !document.getElementById('control')?.classList.contains('d-none'), undefined, { timeout: 30_000 });
const notice = (page: Page): Promise<unknown> => page.waitForFunction(() => document.getElementById('roomNotice')?.checkVisibility(), undefined, { timeout: 40_000 });
const text = (page: Page, id: string): Promise<string> => page.$eval(`#${id}`, (el) => el.textContent ?? '');
const visible = (page: Page, id: string): Promise<boolean> => page.$eval(`#${id}`, (el) => el.checkVisibility());

describe('a cold service', () => {
  it('a camera clicked the moment the room opens starts once the room can send', async () => {
    const host = await startMember('re_host');
    // Clicks the camera in the same task that shows the control bar: before the SFU has answered the join.
    await (await host.page('/main/')).context().addInitScript(() => {
      if (!location.pathname.startsWith('/client/')) return;
      const clickWhenOpen = (): void => {
        const control = document.getElementById('control');
        if (!control) return void setTimeout(clickWhenOpen, 0);
        new MutationObserver((_changes, observer) => {
          if (control.classList.contains('d-none')) return;
          observer.disconnect();
          (document.getElementById('startVideoButton') as HTMLButtonElement).click();
          (window as unknown as { clickedEarly: boolean }).clickedEarly = true;
        }).observe(control, { attributes: true, attributeFilter: ['class'] });
      };
      clickWhenOpen();
    });
    const page = await openRoom(host, '911', service.url);
    await opened(page);
    expect(await page.evaluate(() => (window as unknown as { clickedEarly?: boolean }).clickedEarly)).toBe(true);
    await page.waitForFunction(() => !document.getElementById('stopVideoButton')?.classList.contains('d-none'), undefined, { timeout: 30_000 });
    expect(await page.$$eval('#localMedia video', (els) => els.length)).toBe(1);
    expect(await text(page, 'tips')).toBe('摄像头视频已开...远端朋友能够看到您的视频');
    await clickClosing(page, '#exitButton');
  });
});

describe('entries that fail or are refused', () => {
  let ming: RunningClient;
  beforeAll(async () => {
    ming = await startMember('re_ming');
    // The one-person room is taken.
    const taker = await startNodeMember({ url: service.url, session: service.issueSession('re_host') }, { roomId: '915', name: 're_host', nick: '陈老师' });
    nodeMembers.push(taker);
    await taker.rc.joined;
  });

  it.each([
    { what: 'an unknown conference', room: '919', sfu: true, words: '会议错误2：加载会议信息时出现错误，可能是私密会议' },
    { what: 'a private conference', room: '912', sfu: true, words: '会议错误2：加载会议信息时出现错误，可能是私密会议' },
    { what: 'a conference not yet open', room: '913', sfu: true, words: /^会议尚未开始，开始时间.+，可提前30分钟进入$/ },
    { what: 'a conference that has ended', room: '914', sfu: true, words: /^会议已于.+结束$/ },
    { what: 'a full room', room: '915', sfu: true, words: '会议室已满员，最多1人' },
    { what: 'an SFU that cannot be reached', room: '911', sfu: false, words: '网络错误：无法连接SFU媒体服务器' },
  ])('$what: the words stay beside a "关闭" that closes the window', async ({ room, sfu, words }) => {
    // Nothing listens on port 9 of the loopback: the connection is refused at once.
    const page = await openRoom(ming, room, sfu ? service.url : 'http://127.0.0.1:9');
    await notice(page);
    const said = await text(page, 'roomNoticeText');
    if (typeof words === 'string') expect(said).toBe(words);
    else expect(said).toMatch(words);
    expect(await visible(page, 'login')).toBe(false);
    expect(await text(page, 'roomNoticeClose')).toBe('关闭');
    await clickClosing(page, '#roomNoticeClose');
  });
});

/** The remote camera tile that decodes: its id (the consumer's) and its frame count; null while none does. */
function remoteCamera(page: Page): Promise<{ id: string; frames: number } | null> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#remoteVideos video.vid-remote');
    return video && video.videoWidth > 0 ? { id: video.id, frames: video.getVideoPlaybackQuality().totalVideoFrames } : null;
  });
}

/** A remote camera tile other than `before` shows frames that keep coming; answers its id. */
async function decodesCamera(page: Page, before: string | null): Promise<string> {
  await expect.poll(async () => {
    const shown = await remoteCamera(page);
    return shown !== null && shown.id !== before && shown.frames > 0;
  }, { timeout: 30_000 }).toBe(true);
  const first = (await remoteCamera(page)) as { id: string; frames: number };
  await expect.poll(async () => (await remoteCamera(page))?.frames ?? 0, { timeout: 30_000 }).toBeGreaterThan(first.frames);
  return first.id;
}

describe('the SFU worker dying', () => {
  it('moves both windows to the new worker by themselves: the room is back with its members, their cameras and no notice', async () => {
    const [host, ming] = await Promise.all([startMember('re_host'), startMember('re_ming')]);
    const hostRoom = await openRoom(host, '911', service.url);
    await opened(hostRoom);
    const mingRoom = await openRoom(ming, '911', service.url);
    await opened(mingRoom);
    for (const page of [hostRoom, mingRoom]) {
      await page.waitForFunction(() => document.getElementById('aboutOnline')?.textContent === '2人在线', undefined, { timeout: 20_000 });
    }
    for (const page of [hostRoom, mingRoom]) await page.click('#startVideoButton');
    const cameras = [await decodesCamera(hostRoom, null), await decodesCamera(mingRoom, null)];
    const pids = service.rooms?.workerPids() ?? [];
    expect(pids).toHaveLength(1);
    process.kill(pids[0], 'SIGKILL');
    for (const page of [hostRoom, mingRoom]) {
      await page.waitForFunction(() => document.getElementById('tips')?.textContent === '已重新连接到会议服务器', undefined, { timeout: 20_000 });
      expect(await visible(page, 'roomNotice')).toBe(false);
      expect(await text(page, 'aboutOnline')).toBe('2人在线');
      expect(await page.isEnabled('#startVideoButton')).toBe(true);
    }
    expect(service.rooms?.workerPids()).not.toContain(pids[0]);
    // Each camera is sent again on the new worker and received anew.
    for (const [i, page] of [hostRoom, mingRoom].entries()) {
      await decodesCamera(page, cameras[i]);
      expect(await page.isVisible('#stopVideoButton')).toBe(true);
    }
    await clickClosing(mingRoom, '#exitButton');
    await clickClosing(hostRoom, '#exitButton');
  });
});
