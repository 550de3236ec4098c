// The bridge channel: every call matched to its sending window; only a window's own main frame gets through.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_CHANNEL } from '../../../../src/platform/electron/channels.js';
import type { BridgeCall, WindowOptions } from '../../../../src/platform/port/index.js';
import { adapterRig, removeRig, shellRig, type ShellRig } from './boot.js';
import { thumbnail, type FakeBrowserWindow } from './fake-electron.js';
import { setLogEcho } from '../../../../src/common/logger.js';

/**
 * Has no `page`, so a window made from this alone gets no bridge; tests that need one spread a
 * page over it.
 */
const BASE: WindowOptions = { width: 800, height: 600, minWidth: 100, minHeight: 100, show: false, autoHideMenuBar: true, icon: '/i.png' };

describe('sender check', () => {
  // Builds an adapter with a recording handler and one loaded client window. `calls` holds only
  // what got past the sender check, so an empty list proves that the handler was not reached.
  async function rigWithHandler() {
    const rig = await adapterRig();
    const calls: BridgeCall[] = [];
    rig.port.handleBridgeCalls(async (call) => {
      calls.push(call);
      // Recorded before it throws, so a failing operation remains distinguishable from a refused
      // one.
      if (call.operation === 'getDir') throw new Error('没有这个文件夹');
      return `answer to ${call.operation}`;
    });
    const window = rig.port.createWindow({ ...BASE, page: { path: 'client/index.html', bridge: 'client' } });
    // Loading gives the main frame its address. The sender check depends on it, as the
    // 'other-page' case below shows.
    await window.loadPage('r=1');
    // The port's window and the fake's share an id, which links what the adapter returned to the
    // object Electron would hold.
    const browserWindow = rig.fake.windows.find((w) => w.id === window.id) as FakeBrowserWindow;
    return { ...rig, calls, window, browserWindow };
  }

  it('hands the call to the shell with the sending window when its own page\'s main frame sent it', async () => {
    const rig = await rigWithHandler();
    // A second window with a bridge, created and loaded later, makes the identity check below
    // meaningful: choosing the newest window instead of the sender would fail it.
    const other = rig.port.createWindow({ ...BASE, page: { path: 'main/html/index.html', bridge: 'main' } });
    await other.loadPage('');
    const wc = rig.browserWindow.webContents;
    const reply = await rig.fake.invoke(BRIDGE_CHANNEL, wc, wc.mainFrame, 'showPopMenu', [{ x: 1, y: 2 }]);
    expect(reply).toEqual({ ok: true, value: 'answer to showPopMenu' });
    expect(rig.calls).toHaveLength(1);
    expect(rig.calls[0]?.window).toBe(rig.window);
    expect(rig.calls[0]).toMatchObject({ fromMainFrame: true, operation: 'showPopMenu', args: [{ x: 1, y: 2 }] });
  });

  it('answers a failure of the shell as a refusal carrying its text', async () => {
    const rig = await rigWithHandler();
    const wc = rig.browserWindow.webContents;
    // The promise resolves with ok: false and does not reject; the message of the thrown error
    // travels as plain text.
    expect(await rig.fake.invoke(BRIDGE_CHANNEL, wc, wc.mainFrame, 'getDir', ['videos'])).toEqual({ ok: false, error: '没有这个文件夹' });
  });

  it.each([
    ['a web contents that is no window of ours', 'foreign'],
    ['a subframe of the room page', 'subframe'],
    ['no frame (navigated away or gone)', 'no-frame'],
    ['the main frame showing another page', 'other-page'],
    ['a window that shows a web address', 'remote-window'],
    ['a window Electron opened by itself', 'electron-window'],
  ])('refuses %s, and the shell never hears of it', async (_what, sender) => {
    // Each case gets its own rig, so neither the calls nor the log can hold anything from the case
    // before.
    const rig = await rigWithHandler();
    const wc = rig.browserWindow.webContents;
    let reply: unknown;
    if (sender === 'foreign') {
      const foreign = rig.fake.foreignContents();
      reply = await rig.fake.invoke(BRIDGE_CHANNEL, foreign, foreign.mainFrame, 'showPopMenu', []);
    } else if (sender === 'subframe') {
      // The address is exactly that of the room page; being a subframe is the only thing wrong
      // here.
      reply = await rig.fake.invoke(BRIDGE_CHANNEL, wc, wc.subframe('talveno://app/client/index.html'), 'showPopMenu', []);
    } else if (sender === 'no-frame') {
      reply = await rig.fake.invoke(BRIDGE_CHANNEL, wc, null, 'showPopMenu', []);
    } else if (sender === 'other-page') {
      // Swaps the address under the same window and frame. The new one is a page of the
      // application too, but not the page this window was made for.
      wc.mainFrame.url = 'talveno://app/main/html/index.html';
      reply = await rig.fake.invoke(BRIDGE_CHANNEL, wc, wc.mainFrame, 'showPopMenu', []);
    } else if (sender === 'remote-window') {
      // Made without a page, then pointed at the web: its own main frame is sending, and still the
      // call must be refused.
      const remote = rig.port.createWindow(BASE);
      await remote.loadURL('https://www.talveno.test/');
      const remoteContents = rig.fake.windows.find((w) => w.id === remote.id)?.webContents;
      if (!remoteContents) throw new Error('no remote window');
      reply = await rig.fake.invoke(BRIDGE_CHANNEL, remoteContents, remoteContents.mainFrame, 'showPopMenu', []);
    } else {
      // As when Electron honours an allowed window.open: a BrowserWindow the adapter did not create.
      const popup = new rig.fake.module.BrowserWindow({});
      popup.webContents.mainFrame.url = 'talveno://app/client/index.html';
      // Lists the port's windows once the popup exists, so the refusal has to hold after such a
      // listing as well. The popup even shows the room page's address.
      rig.port.getAllWindows();
      reply = await rig.fake.invoke(BRIDGE_CHANNEL, popup.webContents, popup.webContents.mainFrame, 'showPopMenu', []);
    }
    expect(reply).toMatchObject({ ok: false });
    expect(rig.calls).toEqual([]);
    expect(rig.log.lines.some((l) => l.startsWith('warn refused a bridge call'))).toBe(true);
  });

  it('refuses a malformed call', async () => {
    const rig = await rigWithHandler();
    const wc = rig.browserWindow.webContents;
    // Operation arguments travel as one list, so a string in that place is malformed, although
    // sender and operation are both acceptable.
    expect(await rig.fake.invoke(BRIDGE_CHANNEL, wc, wc.mainFrame, 'showPopMenu', 'not a list')).toEqual({
      ok: false,
      error: 'malformed bridge call',
    });
    expect(rig.calls).toEqual([]);
  });

  it('takes one handler for the life of the shell', async () => {
    const rig = await rigWithHandler();
    // rigWithHandler has already registered a handler. The second registration must throw
    // synchronously, not return a rejected promise.
    expect(() => rig.port.handleBridgeCalls(async () => null)).toThrow(/already/);
  });
});

describe('bridge calls through the real shell', () => {
  let rig: ShellRig;
  // Each test below assigns `rig` first; the mocks are restored before its rig is removed.
  afterEach(() => {
    vi.restoreAllMocks();
    removeRig(rig);
  });

  // Windows are numbered in creation order: 0 is the main window that shellRig brings up, and
  // those a test opens follow from 1.
  function contentsOfWindow(index: number) {
    const window = rig.fake.windows[index];
    if (!window) throw new Error('no such window');
    return window.webContents;
  }

  // Sends from the window's own main frame, the one sender that gets through. Here the operation's
  // arguments are given one by one and packed into the single list the channel expects.
  function call(index: number, operation: string, ...args: unknown[]): Promise<unknown> {
    const wc = contentsOfWindow(index);
    return rig.fake.invoke(BRIDGE_CHANNEL, wc, wc.mainFrame, operation, args);
  }

  it('answers the main window\'s store read and folder path, and refuses an operation its kind lacks', async () => {
    rig = await shellRig();
    // toEqual ignores keys that are undefined, so a reply without a `value` would match as well.
    expect(await call(0, 'getLoginUserName')).toEqual({ ok: true, value: undefined });
    // The fake's path is '/fake/videos'; the slash at the end is added on the way to the page.
    expect(await call(0, 'getDir', 'videos')).toEqual({ ok: true, value: '/fake/videos/' });
    expect(await call(0, 'setUserName', '13800000000')).toEqual({ ok: false, error: 'setUserName is not offered to this window' });
    // A folder is asked for by a known name; a path in its place is refused, not resolved.
    expect(await call(0, 'getDir', '../etc')).toMatchObject({ ok: false });
  });

  it('answers the room\'s capture sources as 200×200 PNG thumbnails', async () => {
    let asked: unknown = null;
    rig = await shellRig('linux', {
      getSources: (options) => {
        asked = options;
        return Promise.resolve([
          { id: 'screen:0:0', name: '整个屏幕', thumbnail: thumbnail('a') },
          { id: 'window:7:0', name: '课件', thumbnail: thumbnail('b') },
        ]);
      },
    });
    // The main window is number 0, so this client window is number 1 in the calls below.
    rig.shell.factory.createCientWindow('client', 1, 'https://sfu.test', false);
    expect(await call(1, 'getDisplayMedia')).toEqual({
      ok: true,
      value: [
        { id: 'screen:0:0', name: '整个屏幕', thumbnail: thumbnail('a').toDataURL() },
        { id: 'window:7:0', name: '课件', thumbnail: thumbnail('b').toDataURL() },
      ],
    });
    // `asked` holds what reached desktopCapturer, so this covers the requested size and kinds,
    // which the reply itself does not show.
    expect(asked).toEqual({ types: ['screen', 'window'], thumbnailSize: { width: 200, height: 200 } });
  });

  it('answers nothing when the platform cannot list capture sources, and the shell logs why', async () => {
    rig = await shellRig('linux', { getSources: () => Promise.reject(new Error('screen recording not allowed')) });
    const lines: string[] = [];
    // Must be set before the call, since it collects log lines as they are written; they are
    // joined afterwards, so the match does not depend on how the text is split.
    setLogEcho((line) => lines.push(line));
    rig.shell.factory.createCientWindow('client', 1, 'https://sfu.test', false);
    // A failed listing is not a refusal: the room gets ok with an empty list, and the reason
    // appears only in the log.
    expect(await call(1, 'getDisplayMedia')).toEqual({ ok: true, value: [] });
    expect(lines.join('')).toMatch(/listing capture sources failed: screen recording not allowed/);
  });

  it('acts on the sending window only: one reload request reloads that page once', async () => {
    rig = await shellRig();
    rig.shell.factory.createWindow('conference', 5, null);
    rig.shell.factory.createWindow('conference', 6, null);
    // Window 0 is the main one, 1 is conference 5 and 2 is conference 6. The call comes from 2, so
    // the reload counts must be 0, 0 and 1; a reload of each conference window would give 0, 1 and
    // 1.
    expect(await call(2, 'reloadCurrentWindow')).toEqual({ ok: true, value: undefined });
    expect(rig.fake.windows.map((w) => w.webContents.reloads)).toEqual([0, 0, 1]);
  });
});
