// The client's texts are drawn with real glyphs: Chinese and the emoji some texts carry (such as "赞👍"),
// not the empty boxes Chromium draws when a font is missing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LIKE_TEXT } from '../../src/pages/_shared/viewer/comment-board.js';
import { startClient, type RunningClient } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';

interface Drawn {
  /** The glyph's pixels as a text, to compare two glyphs. */
  key: string;
  inked: number;
  coloured: number;
}

/** Draws a text in black with the page's own font and reads back its pixels. */
function draw(page: Page, text: string): Promise<Drawn> {
  return page.evaluate((t) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d context');
    ctx.font = `48px ${getComputedStyle(document.body).fontFamily}`;
    ctx.textBaseline = 'top';
    ctx.fillStyle = '#000';
    ctx.fillText(t, 4, 4);
    const { data } = ctx.getImageData(0, 0, 64, 64);
    let inked = 0;
    let coloured = 0;
    const alpha: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
      alpha.push(a > 127 ? 1 : 0);
      if (a > 127) inked += 1;
      if (a > 127 && Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured += 1;
    }
    return { key: alpha.join(''), inked, coloured };
  }, text);
}

let service: ReferenceService;
let client: RunningClient;
let main: Page;
beforeAll(async () => {
  service = await startReferenceService('service/seed/demo.json', false);
  client = await startClient({ serviceUrl: service.url });
  main = await client.page('/main/');
  await main.waitForFunction(() => document.readyState === 'complete');
});
afterAll(async () => {
  await client?.stop();
  await service?.close();
});

describe('fonts of the client pages', () => {
  it('two different Chinese characters are drawn as two different glyphs', async () => {
    const [a, b] = await Promise.all([draw(main, '赞'), draw(main, '会')]);
    expect(a.inked).toBeGreaterThan(50);
    expect(b.inked).toBeGreaterThan(50);
    // A missing font draws the same box for both.
    expect(a.key).not.toBe(b.key);
  });

  it('the emoji of "赞👍" is drawn in colour, not as a black box', async () => {
    const emoji = [...LIKE_TEXT].at(-1) ?? '';
    expect(emoji).toBe('👍');
    const drawn = await draw(main, emoji);
    expect(drawn.coloured).toBeGreaterThan(100);
  });
});
