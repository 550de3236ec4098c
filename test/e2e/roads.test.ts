// A new user's roads across the client's parts, each handing over to the next as it does for a person:
// the login window → the main window's list → the preview → "进会议室" → the room on the service's own SFU;
// the live console's file push → the service's ingest and HLS → the course window playing that push.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeClip } from '../integration/publisher/support.js';
import { clickClosing, homeReady, startClient, type RunningClient } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';
import { openCourseWindow, waitForFramesToAdvance } from './support/viewer.js';

let service: ReferenceService;
let client: RunningClient;
let main: Page;
let clip: string;

const text = (page: Page, selector: string): Promise<string> => page.$eval(selector, (el) => el.textContent ?? '');

beforeAll(async () => {
  service = await startReferenceService('service/seed/demo.json', { maxWorkers: 1, rtcMinPort: 45000, rtcMaxPort: 45199 });
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-roads-'));
  // 4:3, so its picture tells itself apart from the demo loop (16:9) the service plays without a push.
  clip = makeClip(home);
  client = await startClient({
    serviceUrl: service.url,
    extraEnv: { TALVENO_FAKE_MEDIA: '1', TALVENO_UPDATER_FEED_URL: `${service.url}/app/released`, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
  });
  main = await client.page('/main/');
  await homeReady(main);
}, 120_000);
afterAll(async () => {
  await client?.stop();
  await service?.close();
});

describe('the demo teacher', () => {
  it('signs in in the login window, and the reloaded main window lists the conferences', async () => {
    await main.click('#gotoLoginWindow');
    const login = await client.page('/login/');
    await login.waitForFunction(() => document.readyState === 'complete');
    await login.fill('#account', '13800000000');
    await login.fill('#password', 'demo1234');
    const reloaded = main.waitForEvent('load');
    await login.click('#loginButton');
    await reloaded;
    await main.waitForSelector('#contentJoined :text-is("数学公开课")');
    expect(await text(main, '#gotoLoginWindow')).toContain('演示老师');
    // The login window stays, signed in, modal over the main window until the user closes it.
    await login.close();
  });

  it('goes from the list through the preview into the room, which joins the service\'s own SFU', async () => {
    await main.click('#contentJoined :text-is("数学公开课")');
    const preview = await client.page('/conference/');
    expect(new URL(preview.url()).searchParams.get('room')).toBe('200000001');
    await preview.waitForSelector('#enterButton', { state: 'visible' });
    await clickClosing(preview, '#enterButton');
    const room = await client.page('/client/');
    const query = new URL(room.url()).searchParams;
    expect([query.get('sfu'), query.get('r'), query.get('u')]).toEqual([service.url, '200000001', 'demo']);
    await expect.poll(() => text(room, '#aboutOnline'), { timeout: 30_000 }).toContain('1人在线');
    expect(await text(room, '#aboutNick')).toBe('演示老师');
    expect(service.rooms?.rooms().map((r) => [r.id, r.members])).toEqual([['200000001', 1]]);
    await room.close();
  });

  it('pushes a local video from the live console, and the course window plays that push', async () => {
    await main.click('#rtmp');
    // As the file chooser does it, with the file's own path.
    const cdp = await main.context().newCDPSession(main);
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#fileInput' });
    await cdp.send('DOM.setFileInputFiles', { nodeId, files: [clip] });
    await expect.poll(() => main.$eval('#localFileVideo', (v) => !v.classList.contains('d-none'))).toBe(true);
    await main.click('#publishButton');
    await main.waitForSelector('#tips button:text-is("确定")');
    const published = new Promise<{ activityId: string | null }>((resolve) => service.ingest.once('publish', resolve));
    await main.locator('#tips button:text-is("确定")').evaluate((b) => (b as HTMLButtonElement).click());
    expect((await published).activityId).toBe('10002');

    const course = await openCourseWindow(client, main, 'course', '10002');
    await waitForFramesToAdvance(course, 1);
    expect(await course.$eval('body', (b) => b.dataset.viewer)).toBe('live');
    // The pushed 320×240 picture, not the demo loop.
    expect(await course.$eval('video', (v) => (v as HTMLVideoElement).videoHeight / (v as HTMLVideoElement).videoWidth)).toBeCloseTo(0.75, 2);
  }, 120_000);
});
