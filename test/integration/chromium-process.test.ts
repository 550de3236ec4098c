// Chromium started before the driver: its debugging pipe reached through a one-time, token-guarded WebSocket.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Logger } from '../../src/common/logger.js';
import { startChromium } from '../../src/platform/browser/chromium-process.js';
import { chromiumCommandLine } from '../../src/platform/browser/launch.js';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-chromium-'));

/** Opens a WebSocket and answers whether it got in, and what Chromium answered to one command. */
function tryConnect(url: string): Promise<{ open: boolean; answer?: { id: number; result?: { product?: string } } }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.once('open', () => {
      ws.send(JSON.stringify({ id: 1, method: 'Browser.getVersion' }));
      ws.once('message', (data) => {
        resolve({ open: true, answer: JSON.parse(String(data)) });
        ws.close();
      });
    });
    ws.once('error', () => resolve({ open: false }));
  });
}

describe('Chromium started by the runtime', () => {
  const chromium = startChromium({
    executable: process.env.TALVENO_CHROMIUM || '/usr/bin/chromium',
    args: chromiumCommandLine({ headless: true }),
    profileDir: profile,
    log: quiet,
  });
  afterAll(async () => {
    await chromium.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it('lets in exactly one client that knows the address, and only on loopback', async () => {
    const endpoint = await chromium.endpoint;
    const url = new URL(endpoint);
    expect(url.hostname).toBe('127.0.0.1');
    expect(url.pathname.length).toBeGreaterThan(40);
    expect((await tryConnect(`ws://127.0.0.1:${url.port}/devtools/browser`)).open).toBe(false);
    const first = await tryConnect(endpoint);
    expect(first.open).toBe(true);
    expect(first.answer?.result?.product).toMatch(/Chrome/);
    // The listener is gone once the driver is in.
    expect((await tryConnect(endpoint)).open).toBe(false);
  });

  it('ends when stopped', async () => {
    await chromium.stop();
    await expect(chromium.exited).resolves.toBeDefined();
  });
});

describe('the Chromium command line', () => {
  it('keeps the driver switches and merges every disabled feature into one switch', () => {
    const args = chromiumCommandLine({ headless: true, fakeMedia: true, cdpPort: 0 });
    const disabled = args.filter((a) => a.startsWith('--disable-features='));
    expect(disabled).toHaveLength(1);
    expect(disabled[0]).toContain('LocalNetworkAccessChecks');
    expect(disabled[0]).toContain('HttpsUpgrades');
    expect(args).toEqual(expect.arrayContaining(['--disable-popup-blocking', '--disable-background-timer-throttling', '--headless', '--remote-debugging-port=0', '--use-fake-device-for-media-stream']));
    expect(args.filter((a) => a === '--no-first-run')).toHaveLength(1);
    expect(chromiumCommandLine({ headless: false })).not.toContain('--headless');
  });
});
