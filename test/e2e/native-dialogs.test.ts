// A page's own alert and confirm in the browser runtime with windows on a (virtual) display: Chromium asks the
// person, as Electron's native box does, instead of the driver answering "no" at once.

import type { ChildProcess } from 'node:child_process';
import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, type RunningClient } from './support/client.js';
import { startXvfb } from './support/xvfb.js';

// Nothing here needs the service to answer.
const SERVICE = 'http://127.0.0.1:9';

describe('native page boxes, headed', () => {
  let xvfb: { display: string; process: ChildProcess };
  let client: RunningClient;
  let main: Page;

  beforeAll(async () => {
    xvfb = await startXvfb();
    client = await startClient({ serviceUrl: SERVICE, extraEnv: { DISPLAY: xvfb.display, TALVENO_HEADLESS: '0' } });
    main = await client.page('/main/');
  });
  afterAll(async () => {
    await client?.stop();
    xvfb?.process.kill();
  });

  /** Answers the next box after a while, as a person would; the client must have left it open till then. */
  function answerLater(answer: (dialog: Dialog) => Promise<void>, order: string[]): Promise<{ type: string; message: string }> {
    return new Promise((resolve, reject) => {
      main.once('dialog', (dialog) => {
        setTimeout(() => {
          answer(dialog)
            .then(() => {
              order.push('answered');
              resolve({ type: dialog.type(), message: dialog.message() });
            })
            .catch(reject);
        }, 300);
      });
    });
  }

  it.each([
    ['a confirm the person accepts says yes', (d: Dialog) => d.accept(), true],
    ['a confirm the person cancels says no', (d: Dialog) => d.dismiss(), false],
  ])('%s', async (_name, answer, expected) => {
    const order: string[] = [];
    const seen = answerLater(answer, order);
    const result = await main.evaluate(() => confirm('确认要取消关注【小明】吗?'));
    order.push('returned');
    expect(await seen).toEqual({ type: 'confirm', message: '确认要取消关注【小明】吗?' });
    expect([result, order]).toEqual([expected, ['answered', 'returned']]);
  });

  it('an alert waits for the person', async () => {
    const order: string[] = [];
    const seen = answerLater((d) => d.accept(), order);
    await main.evaluate(() => alert('知道了'));
    order.push('returned');
    expect(await seen).toEqual({ type: 'alert', message: '知道了' });
    expect(order).toEqual(['answered', 'returned']);
  });
});
