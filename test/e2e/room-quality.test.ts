// What the room shows of the network and the microphone, through the real shell and Chromium with fake media on a
// clean loopback link: quality marks on the tiles and for oneself, the muted-microphone mark following the
// member's microphone, the device panel's level meter following the fake microphone's beep, and the conference
// preview's device check (camera picture, moving meter, test sound) before entering.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoomWindow, startClient, type RunningClient } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';

const ROOM = '801';

/** The quality mark's words on the first remote tile, and on one's own mark ('' while none is shown). */
const tileQuality = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('#remoteVideos .tile-marks .quality-mark:not(.d-none)')?.getAttribute('title') ?? '');
const ownQuality = (page: Page): Promise<string> =>
  page.evaluate(() => (document.getElementById('ownQuality')?.classList.contains('d-none') ? '' : document.querySelector('#ownQuality .quality-mark')?.getAttribute('title') ?? ''));
const tileMuted = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.querySelector('#remoteVideos .tile-marks .muted-mark:not(.d-none)')?.getAttribute('aria-label') === '麦克风已关闭');

type FramesWindow = Window & { signalledEvents?: string[] };

/**
 * Keeps the name of every Socket.IO event the page receives (text packets "42[name, …]"), over the long-polling
 * requests the connection starts on as well as over its WebSocket once upgraded: on a loaded machine the upgrade
 * comes late, and a score that does not change is sent only once.
 */
function recordSignalledEvents(): void {
  const events: string[] = [];
  (window as FramesWindow).signalledEvents = events;
  const read = (data: unknown): void => {
    if (typeof data !== 'string') return;
    // A polling answer holds several packets, separated by the record separator.
    for (const packet of data.split('\x1e')) {
      if (!packet.startsWith('42')) continue;
      try {
        events.push((JSON.parse(packet.slice(2)) as [string])[0]);
      } catch {
        // Not an event packet.
      }
    }
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => read(event.data));
    }
  } as typeof WebSocket;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    this.addEventListener('load', () => {
      if (this.responseType === '' || this.responseType === 'text') read(this.responseText);
    });
    return send.call(this, body);
  };
}
const signalled = (page: Page): Promise<string[]> => page.evaluate(() => [...((window as FramesWindow).signalledEvents ?? [])]);

/** The highest level a meter showed over a few seconds of samples (the fake microphone beeps now and then). */
async function loudest(page: Page, meterId: string): Promise<number> {
  return page.evaluate(async (id) => {
    let most = 0;
    for (let i = 0; i < 40; i++) {
      most = Math.max(most, Number(document.getElementById(id)?.dataset.level ?? 0));
      await new Promise((r) => setTimeout(r, 50));
    }
    return most;
  }, meterId);
}

describe('quality marks, the muted mark and the level meters', () => {
  let service: ReferenceService;
  let clients: RunningClient[] = [];
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    service = await startReferenceService('test/fixtures/seeds/room.json', { maxWorkers: 1, rtcMinPort: 46400, rtcMaxPort: 46599 });
    const env = { TALVENO_FAKE_MEDIA: '1' };
    clients = await Promise.all([0, 1].map(() => startClient({ serviceUrl: service.url, extraEnv: env })));
    a = await openRoomWindow(clients[0], ROOM, service.url, recordSignalledEvents);
    b = await openRoomWindow(clients[1], ROOM, service.url, recordSignalledEvents);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.stop()));
    await service?.close();
  });

  async function cameras(): Promise<void> {
    for (const page of [a, b]) if (await page.isVisible('#startVideoButton')) await page.click('#startVideoButton');
    for (const page of [a, b]) {
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('#remoteVideos video.vid-remote')?.videoWidth ?? 0) > 0, undefined, { timeout: 30_000 });
    }
  }

  it('on a clean link every tile and one’s own mark say "网络良好"', async () => {
    await cameras();
    for (const page of [a, b]) {
      await expect.poll(() => tileQuality(page), { timeout: 30_000 }).toBe('网络良好');
      await expect.poll(() => ownQuality(page), { timeout: 30_000 }).toBe('网络良好');
    }
  });

  it('the SFU’s scores reach the member whose consumer or producer they rate', async () => {
    await cameras();
    for (const page of [a, b]) {
      await expect.poll(async () => {
        const names = await signalled(page);
        return names.includes('consumerScore') && names.includes('producerScore');
      }, { timeout: 30_000 }).toBe(true);
    }
  });

  it('the muted mark on a member’s tile follows its microphone switch', async () => {
    await cameras();
    if (await b.isVisible('#stopAudioButton')) await b.click('#stopAudioButton');
    await expect.poll(() => tileMuted(a), { timeout: 20_000 }).toBe(true);
    await b.click('#startAudioButton');
    await expect.poll(() => tileMuted(a), { timeout: 20_000 }).toBe(false);
    await b.click('#stopAudioButton');
    await expect.poll(() => tileMuted(a), { timeout: 20_000 }).toBe(true);
  });

  it('the device panel’s level meter moves with the fake microphone and stops when the microphone is off', async () => {
    if (await b.isVisible('#startAudioButton')) await b.click('#startAudioButton');
    await b.waitForSelector('#stopAudioButton', { state: 'visible' });
    await b.click('#devicesButton');
    await b.waitForSelector('#micLevel', { state: 'visible' });
    await expect.poll(() => loudest(b, 'micLevel'), { timeout: 20_000 }).toBeGreaterThan(20);
    expect(await b.isVisible('#micLevelNote')).toBe(false);
    await b.click('#stopAudioButton');
    await expect.poll(() => b.isVisible('#micLevelNote')).toBe(true);
    expect(await b.textContent('#micLevelNote')).toBe('麦克风未开');
    expect(await loudest(b, 'micLevel')).toBe(0);
    // Closing the panel stops it too: the microphone on again, the panel closed, the meter stays at rest.
    await b.click('#startAudioButton');
    await expect.poll(() => loudest(b, 'micLevel'), { timeout: 20_000 }).toBeGreaterThan(20);
    await b.click('#closePanelButton');
    await expect.poll(() => b.$eval('#micLevel', (m) => (m as HTMLElement).dataset.level)).toBe('0');
    expect(await loudest(b, 'micLevel')).toBe(0);
  });

  it('the conference preview’s device check shows the camera, a moving meter and plays a test sound, and lets them go', async () => {
    const preview = await clients[0].page('/conference/');
    await preview.waitForSelector('#deviceCheckButton', { state: 'visible' });
    // Nothing captured before the user asks.
    expect(await preview.$eval('#checkCamera', (v) => (v as HTMLVideoElement).srcObject === null)).toBe(true);
    await preview.click('#deviceCheckButton');
    await preview.waitForFunction(() => (document.querySelector<HTMLVideoElement>('#checkCamera')?.videoWidth ?? 0) > 0, undefined, { timeout: 20_000 });
    expect(await preview.textContent('#checkCameraNote')).toBe('摄像头正常');
    await expect.poll(() => loudest(preview, 'checkMicLevel'), { timeout: 20_000 }).toBeGreaterThan(20);
    await preview.click('#checkSpeakerButton');
    expect(await preview.textContent('#checkSpeakerNote')).toBe('正在播放测试音，能听到即为正常');
    await expect.poll(() => preview.textContent('#checkSpeakerNote'), { timeout: 10_000 }).toBe('测试音播放完毕，没听到请检查扬声器和系统音量');
    const tracks = await preview.evaluate(() => {
      const stream = document.querySelector<HTMLVideoElement>('#checkCamera')!.srcObject as MediaStream;
      (window as unknown as { checked: MediaStream }).checked = stream;
      return stream.getTracks().length;
    });
    expect(tracks).toBe(1);
    await preview.click('#deviceCheckButton');
    expect(await preview.evaluate(() => (window as unknown as { checked: MediaStream }).checked.getTracks().map((t) => t.readyState))).toEqual(['ended']);
    expect(await preview.isVisible('#deviceCheckPanel')).toBe(false);
    expect(await preview.textContent('#deviceCheckButton')).toBe('检测设备');
  });
});
