// Chromium started before the driver: its debugging pipe taken as the driver's connection, messages whole.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Logger } from '../../src/common/logger.js';
import { MessageSplitter, startChromium, type ProtocolMessage } from '../../src/platform/browser/chromium-process.js';
import { chromiumCommandLine } from '../../src/platform/browser/launch.js';

/**
 * Drives one live Chromium, a message splitter and the command-line builder. The first suite
 * starts the process while its tests are being collected, and its two tests share it in order: one
 * exchanges messages over the transport, the next stops it. The other two suites work on buffers
 * and argument lists alone.
 */
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-chromium-'));

describe('Chromium started by the runtime', () => {
  const chromium = startChromium({
    executable: process.env.TALVENO_CHROMIUM || '/usr/bin/chromium',
    args: chromiumCommandLine({ headless: true }),
    profileDir: profile,
    log: quiet,
  });
  afterAll(async () => {
    // The last test has already stopped the process by now, so stop() has to accept a second call.
    // The profile folder goes after it, not under a running browser.
    await chromium.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it('answers over its pipe, in the order asked, with text intact', async () => {
    const answers: ProtocolMessage[] = [];
    const done = new Promise<void>((resolve) => {
      chromium.transport.onmessage = (message) => {
        // Events the browser sends unasked carry no id; let in, they would fill the two places
        // meant for answers.
        if (typeof message.id !== 'number') return;
        answers.push(message);
        if (answers.length === 2) resolve();
      };
    });
    chromium.transport.send({ id: 1, method: 'Browser.getVersion' });
    chromium.transport.send({ id: 2, method: 'Runtime.evaluate', params: { expression: '"会议室"' } });
    await done;
    expect(answers.map((a) => a.id)).toEqual([1, 2]);
    expect((answers[0].result as { product: string }).product).toMatch(/Chrome/);
    // The browser target has no Runtime domain: an error answer, still a whole message.
    expect(answers[1]).toHaveProperty('error');
  });

  it('ends when stopped, and tells the driver its connection closed', async () => {
    const closed = new Promise<string | undefined>((resolve) => {
      // Set before the stop below, or the close could pass unheard and the last expectation would
      // wait until the test times out.
      chromium.transport.onclose = resolve;
    });
    await chromium.stop();
    await expect(chromium.exited).resolves.toBeDefined();
    await expect(closed).resolves.toBe('Chromium closed its debugging pipe');
  });
});

describe('the messages read from the pipe', () => {
  // The empty last message puts two NUL terminators side by side at the end; the splitter must
  // give '' there, not skip it.
  const messages = ['{"id":1,"result":{"title":"会议室：数学课 👍"}}', '{"id":2}', ''];
  const bytes = Buffer.from(`${messages.join('\0')}\0`, 'utf8');

  // Cuts run from 0 to the full length, so either read may be empty. A cut inside a Chinese
  // character (three bytes) or the emoji (four) would spoil the text if each read were decoded by
  // itself.
  it.each(Array.from({ length: bytes.length + 1 }, (_, cut) => [cut]))('come out whole when a read ends at byte %i', (cut) => {
    const splitter = new MessageSplitter();
    const out = [...splitter.push(bytes.subarray(0, cut)), ...splitter.push(bytes.subarray(cut))];
    expect(out).toEqual(messages);
  });

  it('come out whole when every byte is a read of its own', () => {
    const splitter = new MessageSplitter();
    const out = Array.from(bytes).flatMap((byte) => splitter.push(Buffer.from([byte])));
    expect(out).toEqual(messages);
  });
});

describe('the Chromium command line', () => {
  it('keeps the driver switches and merges every disabled feature into one switch', () => {
    const args = chromiumCommandLine({ headless: true, fakeMedia: true, cdpPort: 0 });
    const disabled = args.filter((a) => a.startsWith('--disable-features='));
    // Chromium heeds only the last of a repeated switch, so a second list would cancel the first.
    expect(disabled).toHaveLength(1);
    expect(disabled[0]).toContain('LocalNetworkAccessChecks');
    expect(disabled[0]).toContain('HttpsUpgrades');
    expect(args).toEqual(expect.arrayContaining(['--disable-popup-blocking', '--disable-background-timer-throttling', '--headless', '--remote-debugging-port=0', '--use-fake-device-for-media-stream']));
    expect(args.filter((a) => a === '--no-first-run')).toHaveLength(1);
    expect(chromiumCommandLine({ headless: false })).not.toContain('--headless');
  });
});
