// The live publishing console in the real client (browser runtime, headless, Chromium's fake devices) against
// the reference service and its RTMP ingest, with the real FFmpeg.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { homeReady, startClient, type RunningClient, type BridgeWindow } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';
import { ffmpegPidsWith, makeClip } from '../integration/publisher/support.js';

const call = (page: Page, operation: string, ...args: unknown[]): Promise<unknown> =>
  page.evaluate(([op, a]) => (window as unknown as BridgeWindow).bridge[op as string](...(a as unknown[])), [operation, args] as const);
const text = (page: Page, selector: string): Promise<string> => page.$eval(selector, (el) => el.textContent ?? '');
/**
 * A tip's text, or a confirm dialog's question without its buttons. Read as text, not as rendered: an older tip's
 * timer may hide the tips element under a newer dialog, as the page toolkit does.
 */
const tipText = (page: Page): Promise<string> => page.$eval('#tips', (el) => (el.querySelector('p') ?? el).textContent ?? '');
const tipMarkup = (page: Page): Promise<string> => page.$eval('#tips', (el) => (el.querySelector('p') ?? el).innerHTML);
/** The run's stats line: "推流中 00:00:03 · 码率 812 kbps · 丢帧 0". */
const STATS = /^(推流|录制)中 (\d\d):(\d\d):(\d\d) · 码率 (\d+|--) kbps · 丢帧 \d+$/;
const statsSeconds = async (page: Page): Promise<number> => {
  const m = STATS.exec(await text(page, '#publishStats'));
  return m ? Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]) : -1;
};
const value = (page: Page, selector: string): Promise<string> => page.$eval(selector, (el) => (el as HTMLInputElement).value);
const OLD_ADDRESS = 'rtmp://127.0.0.1:1/4vip/old?key=stale';
const OLD_ADDRESS_SHOWN = 'rtmp://127.0.0.1:1/4vip/old?***tale';

let service: ReferenceService;
let client: RunningClient;
let main: Page;
let home: string;
let clip: string;

async function answer(button: '确定' | '取消'): Promise<void> {
  await main.locator(`#tips button:text-is("${button}")`).evaluate((b) => (b as HTMLButtonElement).click());
}

beforeAll(async () => {
  service = await startReferenceService('test/fixtures/seeds/publishing.json');
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-home-'));
  fs.mkdirSync(path.join(home, 'Videos'));
  clip = makeClip(home);
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-live-'));
  fs.writeFileSync(path.join(userDataDir, 'talveno-store.json'), JSON.stringify({
    store_key_user_name: 'anchor', store_key_user_nick: '主播', store_key_user_push_url: OLD_ADDRESS,
    store_key_user_session: service.issueSession('anchor'),
  }));
  client = await startClient({
    serviceUrl: service.url,
    userDataDir,
    extraEnv: { TALVENO_FAKE_MEDIA: '1', HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), DISPLAY: '' },
  });
  main = await client.page('/main/');
  await homeReady(main);
});
afterAll(async () => {
  await client?.stop();
  await service?.close();
});

/**
 * The console as the first cases leave it, made here when a case runs alone: the channel open with the
 * service's push address taken, the address row shown.
 */
async function consoleOpen(): Promise<void> {
  if (!(await main.isVisible('#rtmpContainer'))) {
    await main.click('#rtmp');
    const serviceAddress = `${service.ingest.url}/4vip/anchor?***-key`;
    // Either the stored address differs and the console asks, or it is the service's already.
    await expect.poll(async () => (await tipText(main)).includes('不一致') || (await value(main, '#rtmpPushUrl')) === serviceAddress).toBe(true);
    if ((await tipText(main)).includes('不一致')) await answer('确定');
    await expect.poll(() => value(main, '#rtmpPushUrl')).toBe(serviceAddress);
  }
  if ((await text(main, '#toggleRtmpPushUrl')) === '打开推流地址') await main.click('#toggleRtmpPushUrl');
}

/** The clip chosen as the local video, as the recording case leaves it. */
async function clipChosen(): Promise<void> {
  if (await main.$eval('#localFileVideo', (v) => !v.classList.contains('d-none'))) return;
  // As the file chooser does it, with the file's own path (a remote Playwright would send its bytes instead).
  const cdp = await main.context().newCDPSession(main);
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#fileInput' });
  await cdp.send('DOM.setFileInputFiles', { nodeId, files: [clip] });
  await cdp.detach();
  await expect.poll(() => main.$eval('#localFileVideo', (v) => !v.classList.contains('d-none'))).toBe(true);
}

/** A push of the chosen clip, confirmed, received by the ingest and shown as running. */
async function clipPushOnAir(): Promise<void> {
  await consoleOpen();
  await clipChosen();
  await main.click('#publishButton');
  await expect.poll(() => tipText(main)).toContain('确认开始 本地视频 推流吗?');
  const published = new Promise((resolve) => service.ingest.once('publish', resolve));
  await answer('确定');
  await published;
  await expect.poll(() => text(main, '#publishButton')).toBe('停止推流');
}

describe('the live console', () => {
  it('offers the service address when it differs from the stored one: "取消" keeps the stored one, "确定" takes the service\'s', async () => {
    const serviceAddress = `${service.ingest.url}/4vip/anchor?key=anchor-key`;
    const serviceShown = `${service.ingest.url}/4vip/anchor?***-key`;
    await main.click('#rtmp');
    await expect.poll(() => tipText(main)).toContain('不一致，需要更新本地推流地址吗?');
    // The keys are masked but their last characters.
    expect(await tipText(main)).toContain(`本地推流地址(${OLD_ADDRESS_SHOWN})与云端推流地址(${serviceShown})`);
    expect(await tipMarkup(main)).toContain('与<br>云端推流地址');
    await answer('取消');
    expect(await value(main, '#rtmpPushUrl')).toBe(OLD_ADDRESS_SHOWN);
    expect(await call(main, 'getLoginUserPushUrl')).toBe(OLD_ADDRESS);
    await main.click('#toggleRtmpPushUrl');
    await main.click('#showRtmpPushUrl');
    expect(await value(main, '#rtmpPushUrl')).toBe(OLD_ADDRESS);
    expect(await text(main, '#showRtmpPushUrl')).toBe('隐藏');
    await main.click('#showRtmpPushUrl');
    expect(await value(main, '#rtmpPushUrl')).toBe(OLD_ADDRESS_SHOWN);
    expect(await text(main, '#showRtmpPushUrl')).toBe('显示');

    await main.click('#hideRtmp');
    await main.click('#rtmp');
    await expect.poll(() => tipText(main)).toContain('不一致');
    await answer('确定');
    expect(await value(main, '#rtmpPushUrl')).toBe(serviceShown);
    expect(await call(main, 'getLoginUserPushUrl')).toBe(serviceAddress);
    // The desktop source opened with the channel, on Chromium's fake screen.
    await expect.poll(() => main.$eval('#localStreamVideo', (v) => (v as HTMLVideoElement).srcObject !== null)).toBe(true);
  });

  it.each([
    ['RTMP://live.example.com/app/name?key=1', '更改成功，新的RTMP推流地址是RTMP://live.example.com/app/name?***', 'RTMP://live.example.com/app/name?key=1'],
    ['rtmp://live.example.com/app/live_123456789', '更改成功，新的RTMP推流地址是rtmp://live.example.com/app/***6789', 'rtmp://live.example.com/app/live_123456789'],
    ['http://live.example.com/app', '已清空RTMP推流地址', ''],
    ['', '已清空RTMP推流地址', ''],
  ])('"更改" with %j', async (typed, tip, stored) => {
    await consoleOpen();
    expect(await text(main, '#toggleRtmpPushUrl')).toBe('关闭推流地址');
    await main.fill('#rtmpPushUrl', typed);
    await main.click('#saveRtmpPushUrl');
    await expect.poll(() => tipText(main)).toBe(tip);
    expect(await call(main, 'getLoginUserPushUrl')).toBe(stored);
  });

  it('the desktop without a microphone or system sound is refused with the audio tip', async () => {
    await consoleOpen();
    await main.fill('#rtmpPushUrl', `${service.ingest.url}/4vip/anchor?key=anchor-key`);
    await main.click('#saveRtmpPushUrl');
    // No FFmpeg microphone on this machine: the switch is off and nothing names a microphone.
    await expect.poll(() => main.$eval('#reloadButton', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    await main.click('#publishButton');
    await expect.poll(() => tipText(main)).toContain('确认开始 分享屏幕 推流吗?');
    expect(await tipText(main)).toContain('系统声音未启用！');
    await answer('确定');
    await expect.poll(() => tipText(main)).toBe('分享屏幕 推流失败：音频设备无效');
    expect(await call(main, 'isPublishing')).toBe(false);
    expect(await text(main, '#publishButton')).toBe('开始推流');
  });

  it('a recording of a local video leaves Talveno{digits}.flv and then the .mp4 in the videos folder', async () => {
    await consoleOpen();
    await main.fill('#rtmpPushUrl', `${service.ingest.url}/4vip/anchor?key=anchor-key`);
    await main.click('#saveRtmpPushUrl');
    await clipChosen();

    // A cancelled recording proposes, at the next push, the push address rather than a file.
    await main.click('#recordButton');
    await expect.poll(() => tipText(main)).toMatch(/确认开始 本地视频 录制吗\?.*Videos\/Talveno\d+\.flv$/);
    await answer('取消');
    await main.click('#publishButton');
    await expect.poll(() => tipText(main)).toContain(`确认开始 本地视频 推流吗?${service.ingest.url}/4vip/anchor?***-key`);
    await answer('取消');

    await main.click('#recordButton');
    await expect.poll(() => tipText(main)).toContain('确认开始 本地视频 录制吗?');
    await answer('确定');
    await expect.poll(async () => `${await text(main, '#recordButton')} ${await tipText(main)}`, { timeout: 30_000 }).toMatch(/^停止录制/);
    expect(await main.$eval('#publishButton', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(await call(main, 'isPublishing')).toBe(true);
    // The running recording tells its elapsed time, bitrate and dropped frames, and the time goes on.
    await expect.poll(() => statsSeconds(main), { timeout: 60_000 }).toBeGreaterThan(0);
    expect(await text(main, '#publishStats')).toMatch(/^录制中 /);
    const videos = path.join(home, 'Videos');
    const flvs = (): string[] => fs.readdirSync(videos).filter((f) => /^Talveno\d+\.flv$/.test(f));
    // The encoder's look-ahead and FFmpeg's write buffer come first; a loaded machine takes a while.
    await expect.poll(() => flvs().map((f) => fs.statSync(path.join(videos, f)).size)[0] ?? 0, { timeout: 60_000 }).toBeGreaterThan(0);

    await main.click('#recordButton');
    await expect.poll(() => tipText(main)).toContain('正在 本地视频 录制中');
    await answer('确定');
    const [flv] = flvs();
    await expect.poll(() => tipText(main)).toBe(`录制的视频保存在 ${path.join(videos, flv)}，5秒后开始转码`);
    expect(await text(main, '#recordButton')).toBe('开始录制');
    expect(await main.isHidden('#publishStats')).toBe(true);
    // The conversion's bar shows from its start; it records every value it takes.
    await main.evaluate(() => {
      const seen: string[] = ((window as unknown as { __conversion: string[] }).__conversion = []);
      const bar = document.querySelector('#conversionProgress [role=progressbar]')!;
      new MutationObserver(() => seen.push(bar.getAttribute('aria-valuenow') ?? '')).observe(bar, { attributes: true, attributeFilter: ['aria-valuenow'] });
    });
    // The conversion re-encodes the recording: on a loaded machine that takes its time.
    await expect.poll(() => tipText(main), { timeout: 240_000 }).toBe(`正在将 ${path.join(videos, flv)} 转为mp4格式...完毕`);
    // FFmpeg's reports moved the bar to full beside the text.
    expect(await main.isVisible('#conversionProgress [role=progressbar]')).toBe(true);
    expect(await main.getAttribute('#conversionProgress [role=progressbar]', 'aria-valuenow')).toBe('100.00');
    expect((await main.evaluate(() => (window as unknown as { __conversion: string[] }).__conversion)).at(-1)).toBe('100.00');
    expect(fs.statSync(path.join(videos, flv.replace('.flv', '.mp4'))).size).toBeGreaterThan(1000);
    expect(fs.existsSync(path.join(videos, flv))).toBe(true);
    expect(await call(main, 'isPublishing')).toBe(false);
  }, 420_000);

  it('a push whose FFmpeg dies is told with FFmpeg\'s last line, and the console is idle again', async () => {
    await consoleOpen();
    await clipChosen();
    await main.click('#publishButton');
    await expect.poll(() => tipText(main)).toContain('确认开始 本地视频 推流吗?');
    await answer('确定');
    await expect.poll(async () => `${await text(main, '#publishButton')} ${await tipText(main)}`, { timeout: 60_000 }).toMatch(/^停止推流/);
    // The running push tells its elapsed time and bitrate.
    await expect.poll(async () => (await statsSeconds(main)) > 0 && /^推流中 .* 码率 \d+ kbps/.test(await text(main, '#publishStats')), { timeout: 60_000 }).toBe(true);
    const [pid] = ffmpegPidsWith(`${service.ingest.url}/4vip/anchor?key=anchor-key`);
    process.kill(pid, 'SIGKILL');
    await expect.poll(() => tipText(main)).toMatch(/^本地视频 推流已中断：\S/);
    await expect.poll(() => main.isHidden('#publishStats')).toBe(true);
    expect(await tipText(main)).not.toContain('anchor-key');
    await expect.poll(() => text(main, '#publishButton')).toBe('开始推流');
    expect(await main.$eval('#recordButton', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    expect(await call(main, 'isPublishing')).toBe(false);
  });

  it('a push whose ingest restarts is started again by itself, telling the attempts, and goes on', async () => {
    await clipPushOnAir();
    await service.ingest.close();
    try {
      await expect.poll(() => tipText(main), { timeout: 30_000 }).toMatch(/^推流中断，正在重试（第 \d 次）…$/);
      expect(await text(main, '#publishButton')).toBe('停止推流');
    } finally {
      await service.ingest.listen();
    }
    await new Promise((resolve) => service.ingest.once('publish', resolve));
    await expect.poll(() => tipText(main)).toBe('推流已恢复');
    expect(await text(main, '#publishButton')).toBe('停止推流');
    expect(await call(main, 'isPublishing')).toBe(true);
    await main.click('#publishButton');
    await expect.poll(() => tipText(main)).toContain('确认停止推流吗？');
    await answer('确定');
    await expect.poll(() => text(main, '#publishButton')).toBe('开始推流');
  }, 120_000);

  it('a push runs until the client dies, and its FFmpeg dies with it', async () => {
    await clipPushOnAir();
    // The push's own FFmpeg: this ingest's address with the key (the service's HLS packager reads it back without).
    const marker = `${service.ingest.url}/4vip/anchor?key=anchor-key`;
    expect(ffmpegPidsWith(marker)).toHaveLength(1);
    const unpublished = new Promise((resolve) => service.ingest.once('unpublish', resolve));
    const ended = new Promise((resolve) => client.process.once('exit', resolve));
    client.process.kill('SIGKILL');
    await ended;
    await unpublished;
    await expect.poll(() => ffmpegPidsWith(marker)).toEqual([]);
  });
});
