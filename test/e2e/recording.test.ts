// Screen sharing and the host's room recording in the real client (browser runtime, headless, fake media)
// against the reference service: the picker shares the screen with its sound to another member, and the
// recording pushes a virtual X desktop with the microphone through the real FFmpeg to the service's RTMP
// ingest, marked with the conference; closing the room window ends FFmpeg.

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { IngestStream } from '../../service/src/rtmp/ingest.js';
import { startClient, type RunningClient, openRoomWindow } from './support/client.js';
import { startXvfb } from './support/xvfb.js';
import { startReferenceService, type ReferenceService } from './support/service.js';
import { startClient as startNodeMember, until, type ClientUnderTest } from '../unit/room/support/scripted-room.js';
import { ffmpegPidsWith } from '../integration/publisher/support.js';

import { MEDIA_TIPS } from '../../src/pages/client/controls.js';

const ROOM = '811';
const STREAM_KEY = 'rec-key';

const clickIn = (page: Page, containerId: string, text: string): Promise<void> =>
  page.evaluate(([id, label]) => {
    const button = Array.from(document.querySelectorAll(`#${id} button`)).find((b) => b.textContent === label) as HTMLElement | undefined;
    if (!button) throw new Error(`no ${label} in #${id}`);
    button.click();
  }, [containerId, text]);

/** Tips of the user's own media: they come and go with the share, and tell nothing about the recording. */
const MEDIA_TIP_TEXTS: string[] = Object.values(MEDIA_TIPS);

/** Waits for the confirm dialog to show the text; a tip shown instead is the failure's reason. */
async function dialogSays(page: Page, text: string): Promise<void> {
  const what = await page.waitForFunction(([t, ignored]) => {
    const dialog = document.querySelector('#confirmDialog:not(.d-none) p');
    if (dialog?.textContent?.includes(t)) return 'dialog';
    const tips = document.getElementById('tips');
    return tips && !tips.classList.contains('d-none') && tips.textContent && !ignored.includes(tips.textContent) ? `tip: ${tips.textContent}` : null;
  }, [text, MEDIA_TIP_TEXTS] as const);
  expect(await what.jsonValue()).toBe('dialog');
}

const shown = (page: Page, id: string): Promise<boolean> => page.$eval(`#${id}`, (el) => !el.classList.contains('d-none'));

describe('screen sharing and room recording end to end', () => {
  let service: ReferenceService;
  let xvfb: { display: string; process: ChildProcess };
  let client: RunningClient;
  let host: Page;
  let student: ClientUnderTest;

  beforeAll(async () => {
    xvfb = await startXvfb();
    service = await startReferenceService('test/fixtures/seeds/recording.json', { maxWorkers: 1, rtcMinPort: 44400, rtcMaxPort: 44599 });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-recording-'));
    const userDataDir = path.join(dir, 'user-data');
    const home = path.join(dir, 'home');
    fs.mkdirSync(userDataDir);
    fs.mkdirSync(home);
    // The machine has no sound card: an ALSA device of this user's own (silence, through ALSA's null plugin)
    // is the microphone FFmpeg lists and records, as a sound card's would be.
    fs.writeFileSync(path.join(home, '.asoundrc'), 'pcm.talvenomic {\n  type null\n  hint {\n    show on\n    description "Talveno Test Microphone"\n  }\n}\n');
    // Signed in as the conference's host: the room window asks the store for the user.
    fs.writeFileSync(path.join(userDataDir, 'talveno-store.json'), JSON.stringify({
      store_key_user_name: 'rechost', store_key_user_nick: '录制老师', store_key_user_session: service.issueSession('rechost'),
    }));
    client = await startClient({
      serviceUrl: service.url, userDataDir, extraEnv: { TALVENO_FAKE_MEDIA: '1', DISPLAY: xvfb.display, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
    });
    host = await openRoomWindow(client, ROOM, service.url);
    student = await startNodeMember({ url: service.url, session: service.issueSession('recstu') }, { roomId: ROOM, name: 'recstu', nick: '听课学生' });
    await student.rc.joined;
  });
  afterAll(async () => {
    student?.socket.disconnect();
    await client?.stop();
    await service?.close();
    xvfb?.process.kill();
  });

  it('the picker lists the screen as 共享桌面; with the mixing row ticked the others get its picture and its sound', async () => {
    await host.click('#startScreenButton');
    await host.waitForSelector('#displayMediaWindow:not(.d-none) img');
    expect(await host.$eval('#displayMediaWindow h6', (h) => h.textContent)).toBe('共有1个屏幕视频源可供选择');
    expect(await host.$$eval('#displayMediaWindow img', (imgs) => imgs.map((i) => [(i as HTMLImageElement).title, (i as HTMLImageElement).alt]))).toEqual([['共享桌面', '共享桌面']]);
    expect(await host.$eval('#displayMediaWindow input', (b) => (b as HTMLInputElement).checked)).toBe(false);
    await host.click('#displayMediaWindow .mixer-row span');
    await host.click('#displayMediaWindow img');
    expect(await shown(host, 'displayMediaWindow')).toBe(false);
    await until(() => student.rc.consumers.size === 2, 'the student receives the screen and its sound', 20_000);
    const kinds = [...student.rc.consumers.values()].map((c) => c.kind).sort();
    expect(kinds).toEqual(['audio', 'video']);
    expect(student.containers.video.querySelector('video')?.getAttribute('video_type')).toBe('screen');
    // Ending the share ends its sound with it.
    await host.click('#stopScreenButton');
    await until(() => student.rc.consumers.size === 0, 'the share and its sound end', 10_000);
  });

  it('the recording asks with the "4vip" note and, without a system sound device, again; then pushes the microphone alone; closing the window ends FFmpeg', async () => {
    expect(await shown(host, 'startRtmpButton')).toBe(true);
    expect(await shown(host, 'stopRtmpButton')).toBe(false);
    await host.evaluate(() => (document.getElementById('startRtmpButton') as HTMLElement).click());
    await host.waitForSelector('#confirmDialog:not(.d-none)');
    expect(await host.$eval('#confirmDialog p', (p) => p.innerHTML)).toBe(
      '确认将会议屏幕直播到Talveno直播服务器及其转播平台吗?<br><br>点击【鼠标右键】可以最小化本会议室窗口<br><br>服务端【有录像】回放',
    );
    const published = new Promise<IngestStream>((resolve) => service.ingest.once('publish', resolve));
    await clickIn(host, 'confirmDialog', '确定');
    // Chromium's fake devices have no "混音"/"mixer" input: the page asks before recording the microphone alone.
    await dialogSays(host, '没有【立体声混音】录制设备');
    expect(ffmpegPidsWith(STREAM_KEY)).toEqual([]);
    await clickIn(host, 'confirmDialog', '确定');
    const stream = await published;
    // The ingest took the push as the host's, for the conference's live activity (not the host's latest one).
    expect(stream.activityId).toBe('9101');
    await host.waitForFunction(() => !document.getElementById('stopRtmpButton')?.classList.contains('d-none'));
    expect(await shown(host, 'startRtmpButton')).toBe(false);
    expect(await host.$eval('#audioSelect', (s) => (s as HTMLSelectElement).disabled)).toBe(true);
    const pids = ffmpegPidsWith(STREAM_KEY);
    expect(pids).toHaveLength(1);
    const commandLine = fs.readFileSync(`/proc/${pids[0]}/cmdline`, 'utf8').split('\0');
    // The desktop of the X display and one microphone, with the room window's rate options.
    expect(commandLine).toEqual(expect.arrayContaining(['x11grab', xvfb.display, 'alsa', 'talvenomic', '-maxrate', '3000k', '-bufsize', '6000k']));
    expect(commandLine.filter((a) => a === '-i')).toHaveLength(2);

    // Leaving asks first, since the recording ends with the room; 取消 keeps both.
    await host.click('#exitButton');
    await dialogSays(host, '会议录制正在进行，离开会议室将停止录制');
    await clickIn(host, 'confirmDialog', '取消');
    expect([host.isClosed(), ffmpegPidsWith(STREAM_KEY)]).toEqual([false, pids]);

    const unpublished = new Promise<IngestStream>((resolve) => service.ingest.once('unpublish', resolve));
    await host.close({ runBeforeUnload: true });
    await unpublished;
    await expect.poll(() => ffmpegPidsWith(STREAM_KEY)).toEqual([]);
  });
});
