// Real media through the room server: two headless Chromium pages with fake camera and microphone, each a bare
// member using the SFU client library, see and hear each other, and the audio-level observer names a speaker.
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium } from '../../src/platform/browser/find-chromium.js';
import { startService, type ServiceHandle } from '../src/index.js';
import type { ProbeState } from './room-probe/probe.js';

const SEED = fileURLToPath(new URL('./fixtures/rooms.json', import.meta.url));
const ORIGIN = 'http://probe.localhost';

let svc: ServiceHandle;
let browser: Browser;

beforeAll(async () => {
  svc = await startService({ port: 0, schoolPort: 0, seedPath: SEED, log: () => {}, rooms: { maxWorkers: 1, rtcMinPort: 42200, rtcMaxPort: 42399 } });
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
    // ICE only reaches a loopback-only SFU with the loopback permission.
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection', '--test-type',
      // The runtime's own setting: a local page may reach the service on this machine.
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

async function member(name: string): Promise<{ page: Page; state: () => Promise<ProbeState> }> {
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${ORIGIN}/`);
  await page.evaluate(([url, who, session]) => window.probe.join(url, '1', who, true, session), [svc.url, name, svc.issueSession(name)] as const);
  return { page, state: () => page.evaluate(() => window.probe.state as ProbeState) };
}

it('two members see and hear each other through the SFU, and a speaker is announced', async () => {
  const a = await member('host');
  const b = await member('ming');
  const [aState, bState] = await Promise.all([a.state(), b.state()]);
  expect(aState.joined).toMatchObject({ roomAudioOn: true, roomVideoOn: true });

  await expect.poll(async () => {
    const [sa, sb] = await Promise.all([a.state(), b.state()]);
    return [sa.consumed.length, sb.consumed.length, sa.framesDecoded > 0, sb.framesDecoded > 0, sa.audioBytes > 0, sb.audioBytes > 0];
  }, { timeout: 30_000 }).toEqual([2, 2, true, true, true, true]);
  // The fake microphone beeps, so the observer names one of the two as speaking.
  const known = [aState.id, bState.id];
  await expect.poll(async () => (await a.state()).speakers.some((id) => known.includes(id)), { timeout: 30_000 }).toBe(true);
  const speakers = [...(await a.state()).speakers, ...(await b.state()).speakers];
  expect(speakers.filter((id) => id !== '' && !known.includes(id))).toEqual([]);
  expect([...(await a.state()).failures, ...(await b.state()).failures]).toEqual([]);
  expect(svc.rooms?.rooms()).toMatchObject([{ id: '1', members: 2 }]);
});
