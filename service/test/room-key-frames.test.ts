// Members joining one after another each ask the sender's camera for a key frame. Chromium's encoder serves a
// request only 300 ms after the last one it served and drops the others, and the SFU repeats a dropped request
// only after a second: every request the sender gets must be one it serves.
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium } from '../../src/platform/browser/find-chromium.js';
import { startService, type ServiceHandle } from '../src/index.js';
import type { ProbeState } from './room-probe/probe.js';

const SEED = fileURLToPath(new URL('./fixtures/rooms.json', import.meta.url));
const ORIGIN = 'http://probe.localhost';
const RECEIVERS = 4;

let svc: ServiceHandle;
let browser: Browser;

beforeAll(async () => {
  svc = await startService({ port: 0, schoolPort: 0, seedPath: SEED, log: () => {}, rooms: { maxWorkers: 1, rtcMinPort: 48000, rtcMaxPort: 48199 } });
  const bundle = await esbuild.build({
    entryPoints: [fileURLToPath(new URL('./room-probe/probe.ts', import.meta.url))],
    bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', write: false, logLevel: 'warning',
  });
  const script = bundle.outputFiles[0].text;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found; set-up installs it');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection', '--test-type',
      '--disable-features=LocalNetworkAccessChecks'],
  });
  const context = await browser.newContext();
  await context.route(`${ORIGIN}/**`, (route) => {
    const isScript = route.request().url().endsWith('/probe.js');
    return route.fulfill({
      contentType: isScript ? 'text/javascript' : 'text/html',
      body: isScript ? script : '<!doctype html><meta charset="utf-8"><script src="/probe.js"></script>',
    });
  });
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

async function openPage(): Promise<Page> {
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${ORIGIN}/`);
  return page;
}

const join = (page: Page, name: string, send: boolean): Promise<unknown> =>
  page.evaluate(([url, who, s, session]) => window.probe.join(url, '1', who, s, session), [svc.url, name, send, svc.issueSession(name)] as const);
const state = (page: Page): Promise<ProbeState> => page.evaluate(() => window.probe.state as ProbeState);

it('members joining one right after another get the sender\'s camera, each key-frame request served', async () => {
  const sender = await openPage();
  await join(sender, 'host', true);
  await expect.poll(async () => (await state(sender)).sentVideo.keyFramesEncoded, { timeout: 30_000 }).toBeGreaterThan(0);
  // Pages first, so that the joins follow each other closely.
  const receivers = await Promise.all(Array.from({ length: RECEIVERS }, openPage));
  for (const [i, page] of receivers.entries()) await join(page, `Anonymous_${i}`, false);
  await expect.poll(async () => (await Promise.all(receivers.map(state))).map((s) => s.framesDecoded > 0), { timeout: 30_000 })
    .toEqual(receivers.map(() => true));
  // The first key frame is the encoder's own; each later one answers a request (the stats lag a little).
  await expect.poll(async () => {
    const { pliCount, keyFramesEncoded } = (await state(sender)).sentVideo;
    return { asked: pliCount > 0, unanswered: Math.max(0, pliCount - (keyFramesEncoded - 1)) };
  }, { timeout: 5_000 }).toEqual({ asked: true, unanswered: 0 });
});
