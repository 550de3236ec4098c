// Shell notices reach a page on Electron as on the browser runtime: once the window's own page has loaded.

import { describe, expect, it } from 'vitest';
import type { PageNotice } from '../../../../src/bridge/notices.js';
import { isPageNotice, NOTICE_CHANNEL } from '../../../../src/platform/electron/channels.js';
import { MAX_QUEUED_NOTICES, NoticeQueue } from '../../../../src/platform/shared/notice-queue.js';
import type { WindowOptions } from '../../../../src/platform/port/index.js';
import { APP_DIR, adapterRig } from './boot.js';

const progress = (percent: number): PageNotice => ({ type: 'download-progress', percent });

/**
 * Both kinds use the same page path, so the bridge value is the only thing that differs between a
 * window that gets notices and one that does not.
 */
function options(bridge: 'main' | null): WindowOptions {
  return {
    width: 800,
    height: 600,
    minWidth: 400,
    minHeight: 300,
    show: false,
    autoHideMenuBar: true,
    icon: `${APP_DIR}/common/image/logo.png`,
    page: { path: 'main/html/index.html', bridge },
  };
}

describe('notices on Electron', () => {
  it('wait for the page, are delivered in order once it loaded, and wait again while a new document loads', async () => {
    const rig = await adapterRig();
    const win = rig.port.createWindow(options('main'));
    // The newest fake window belongs to the createWindow call just above, so this must be read
    // before another window is made.
    const contents = rig.fake.windows.at(-1)!.webContents;
    // Sent before any page has loaded, so it is held back. Loading the page releases it, and the
    // next notice must come after it, not overtake it.
    win.sendToPage(progress(1));
    expect(contents.sent).toEqual([]);
    await win.loadPage('');
    win.sendToPage(progress(2));
    expect(contents.sent).toEqual([[NOTICE_CHANNEL, progress(1)], [NOTICE_CHANNEL, progress(2)]]);
    // A main-frame navigation to a new document closes the queue again, because the old page could
    // no longer take the notice.
    contents.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false });
    win.sendToPage(progress(3));
    // A same-document navigation, such as a change of the hash, loads nothing. It must not release
    // the waiting notice, so the count stays at two until dom-ready.
    contents.emit('did-start-navigation', { isMainFrame: true, isSameDocument: true });
    expect(contents.sent).toHaveLength(2);
    contents.emit('dom-ready');
    expect(contents.sent.at(-1)).toEqual([NOTICE_CHANNEL, progress(3)]);
  });

  it('to a page without a bridge, or to another page in the window, are not delivered', async () => {
    const rig = await adapterRig();
    const plain = rig.port.createWindow(options(null));
    await plain.loadPage('');
    // No page here could ever receive the notice, so it is dropped with a log line instead of
    // waiting.
    plain.sendToPage(progress(5));
    expect(rig.fake.windows.at(-1)!.webContents.sent).toEqual([]);
    expect(rig.log.lines.some((l) => l.includes('has no bridge'))).toBe(true);
    const main = rig.port.createWindow(options('main'));
    const contents = rig.fake.windows.at(-1)!.webContents;
    // The address is changed before dom-ready, so a document does load, but not the one the window
    // was made for. The loaded event alone must not release notices.
    contents.mainFrame.url = 'https://elsewhere.test/';
    contents.emit('dom-ready');
    main.sendToPage(progress(6));
    expect(contents.sent).toEqual([]);
  });
});

describe('NoticeQueue', () => {
  it('keeps the newest notices while it waits', () => {
    const delivered: PageNotice[] = [];
    const queue = new NoticeQueue((n) => delivered.push(n));
    // Sends the numbers 0 to MAX_QUEUED_NOTICES + 4 while no page is loaded. The five oldest, 0 to
    // 4, fall out, so delivery starts at 5.
    for (let i = 0; i < MAX_QUEUED_NOTICES + 5; i += 1) queue.send(progress(i));
    queue.pageLoaded();
    expect(delivered).toHaveLength(MAX_QUEUED_NOTICES);
    expect(delivered[0]).toEqual(progress(5));
  });
});

describe('what the preload accepts as a notice', () => {
  // Wrong rows differ from a right one in a single field where possible. An optional field such as
  // connectionLost may be absent but must be a boolean when present, null is allowed only where a
  // value can be unknown, and NaN is refused although its type is number.
  it.each([
    [{ type: 'publish-ended', diskFull: true, reason: '磁盘空间不足，录制已停止' }, true],
    [{ type: 'publish-ended', diskFull: 'yes', reason: 'x' }, false],
    [{ type: 'publish-ended', diskFull: false }, false],
    [{ type: 'publish-ended', diskFull: false, reason: 'Broken pipe', connectionLost: true }, true],
    [{ type: 'publish-ended', diskFull: false, reason: 'Broken pipe', connectionLost: 'yes' }, false],
    [{ type: 'debug-log', text: 'pushFile: ffmpeg' }, true],
    [{ type: 'download-progress', percent: Number.NaN }, false],
    [{ type: 'file-download-progress', id: 'd1', received: 10, total: 20 }, true],
    [{ type: 'file-download-progress', id: 'd1', received: 10, total: null }, true],
    [{ type: 'file-download-progress', id: 7, received: 10, total: 20 }, false],
    [{ type: 'file-download-progress', id: 'd1', received: '10', total: 20 }, false],
    [{ type: 'publish-progress', elapsedMs: 1000, bitrateKbps: 812.3, droppedFrames: 0, percent: null }, true],
    [{ type: 'publish-progress', elapsedMs: 1000, bitrateKbps: null, droppedFrames: 0, percent: 50 }, true],
    [{ type: 'publish-progress', elapsedMs: 1000, bitrateKbps: 'fast', droppedFrames: 0, percent: null }, false],
  ])('%j: %s', (notice, accepted) => {
    expect(isPageNotice(notice)).toBe(accepted);
  });
});
