// Which SFU client handler a web view gets when the library's own detection does not know its user agent.

import { afterEach, describe, expect, it } from 'vitest';
import { chromiumHandler } from '../../../../src/room/media/browser-engine.js';

/**
 * Only the product token changes from case to case, so the Chromium version alone separates these
 * user agents. The client suffix follows the Safari version with no space between them.
 */
const chrome = (product: string) => `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ${product} Safari/537.36BrisomaClient/1.0`;

describe('chromiumHandler', () => {
  afterEach(() => {
    // The fake class must not outlive its case: the last test counts on this global being absent.
    delete (globalThis as { RTCPeerConnection?: unknown }).RTCPeerConnection;
  });

  it.each([
    ['headless Chromium', chrome('HeadlessChrome/156.0.0.0'), 'Chrome111'],
    ['Chromium with the client suffix', chrome('Chrome/120.0.0.0'), 'Chrome111'],
    ['a Chromium too old for the current handler', chrome('HeadlessChrome/100.0.0.0'), undefined],
    ['a web view that is not Chromium', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', undefined],
  ])('%s → %s', (_name, userAgent, expected) => {
    // An empty class is enough, as the handler choice needs no more of it than that it exists.
    (globalThis as { RTCPeerConnection?: unknown }).RTCPeerConnection = class {};
    expect(chromiumHandler(userAgent)).toBe(expected);
  });

  it('a web view without WebRTC gets no handler, so the device reports UnsupportedError', () => {
    // The same user agent gives Chrome111 in the table above, so the missing global alone decides
    // here.
    expect(chromiumHandler(chrome('HeadlessChrome/156.0.0.0'))).toBeUndefined();
  });
});
