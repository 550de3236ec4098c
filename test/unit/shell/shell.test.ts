/*
 * Starts the shell in-process on a fake platform port and checks what it did there: windows
 * created, addresses loaded, menus, tray icons and quits. `boot` puts a new port and the running
 * shell into module-level variables that the other helpers read, so a test has to boot before it
 * sends a bridge request or asks for a window. A typical test sends a request in the name of one
 * window, awaits it, and then inspects the newest window on the port. Window events such as ready,
 * blur and close are triggered by hand, and timer tests swap in a fake clock before booting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell, type Shell } from '../../../src/shell/start.js';
import type { ShellEnvironment } from '../../../src/shell/environment.js';
import { STORE_KEY_USER_NAME, STORE_KEY_USER_NICK } from '../../../src/contract/store-keys.js';
import { FakePort, type FakeWindow } from '../../support/fake-port.js';

/**
 * An origin without a trailing slash: tests append paths to it, and the main window's expected
 * referrer is exactly this string.
 */
const SERVICE = 'https://www.talveno.test';

/**
 * Only the data directory varies, which gives a test its own store. The other values are fixed
 * because expectations depend on them; `/app`, for instance, returns as the start of the expected
 * icon path.
 */
function environment(userDataDir: string): ShellEnvironment {
  return {
    userDataDir,
    serviceUrl: SERVICE,
    appDir: '/app',
    version: '7.1.9',
    updaterFeedUrl: 'https://docs.talveno.test/app/released',
    salesContact: '400-000',
  };
}

/**
 * Shared by the helpers and replaced for a new test: `dir` by the hook below, `port` and `shell`
 * by `boot`.
 */
let dir: string;
let port: FakePort;
let shell: Shell;

/**
 * Tests that control time call `vi.useFakeTimers()` first and then pass `globalThis`, so the shell
 * is handed the faked `setTimeout`; in the other order it could hold the real one. `startShell`
 * resolves to null when it declines to run, and throwing here turns that into a clear failure
 * instead of a later error on an unset `shell`.
 */
async function boot(platform: 'linux' | 'win32' | 'darwin' = 'linux', timers?: { setTimeout: typeof setTimeout }): Promise<void> {
  port = new FakePort(platform);
  const started = await startShell(port, environment(dir), timers ? { timers } : {});
  if (!started) throw new Error('shell did not start');
  shell = started;
}

/**
 * Newest by position in the port's list, so read it straight after the call that opens the window;
 * the next window opened changes the answer.
 */
function lastWindow(): FakeWindow {
  const w = port.windows.at(-1);
  if (!w) throw new Error('no window');
  return w;
}

/**
 * Calls the handler the shell registered on the port, as if the page in `window` had asked from
 * its main frame. The sender matters: the same operation may be served for one kind of window and
 * refused for another. A request from a sub-frame has to go to `port.bridgeHandler` directly.
 */
function bridgeCall(window: FakeWindow, operation: string, ...args: unknown[]): Promise<unknown> {
  if (!port.bridgeHandler) throw new Error('no bridge handler');
  return port.bridgeHandler({ window, fromMainFrame: true, operation, args });
}

/**
 * Asks the shell afresh each time, because the main window can be replaced after a quit that was
 * refused halfway. The cast gives access to the counters and triggers of the fake.
 */
function mainWindow(): FakeWindow {
  return shell.mainWindow() as FakeWindow;
}

// A new directory per test keeps a stored user name from leaking into the next one.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-shell-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  vi.useRealTimers();
});

describe('start-up', () => {
  it('appends the suffix to the default user agent with no separator and opens the main window hidden', async () => {
    await boot();
    // The suffix follows `537.36` directly; a space between them would fail here.
    expect(port.app.userAgentFallback).toBe('Mozilla/5.0 Chrome/156.0.0.0 Safari/537.36BrisomaClient/1.0');
    const main = mainWindow();
    expect(main.options).toMatchObject({ width: 1024, height: 720, minWidth: 640, minHeight: 360, show: false, autoHideMenuBar: true, backgroundColor: '#222222' });
    expect(main.options.page).toEqual({ path: 'main/html/index.html', bridge: 'main' });
    expect(main.loads[0]).toEqual({
      kind: 'page',
      target: 'main/html/index.html',
      options: { userAgent: port.app.userAgentFallback, httpReferrer: SERVICE },
    });
    // Loading alone must not show the window; only the ready event does.
    expect(main.visible).toBe(false);
    main.ready();
    expect(main.visible).toBe(true);
    expect(port.menus).toHaveLength(1);
    expect(port.pageConfig?.serviceUrl).toBe(SERVICE);
  });

  it('a refused single-instance lock quits at once without opening a window', async () => {
    // Builds the port by hand because `boot` throws on the null result this test expects, and the
    // lock has to be refused before the shell starts.
    port = new FakePort();
    port.lockGranted = false;
    expect(await startShell(port, environment(dir))).toBeNull();
    expect(port.quits).toBe(1);
    expect(port.windows).toHaveLength(0);
  });

  it('a second start shows, restores and focuses the hidden main window', async () => {
    await boot();
    const main = mainWindow();
    // The window is still hidden, since `ready()` was not called, and is now minimized too, so the
    // second start has to both show and restore it.
    main.minimized = true;
    port.appEvents.emit('second-instance', [], '/', {});
    expect(main).toMatchObject({ visible: true, minimized: false, focused: true });
  });
});

describe('window kinds', () => {
  beforeEach(async () => {
    await boot();
    // The space, `&` and `=` are there to expose missing encoding: the name must come out as
    // `138%200000%26u%3Dx`, or its tail would read as a separate `u` parameter.
    shell.store.setStore(STORE_KEY_USER_NAME, '138 0000&u=x');
  });

  // Columns are directory, expected query, page, bridge, width and minimum width. The bridge does
  // not simply follow the directory: `course` loads its own page but gets the `live` bridge.
  it.each([
    ['conference', 'room=ab%20c%26d', 'conference/html/index.html', 'conference', 1024, 640],
    ['course', 'activityId=42', 'course/html/index.html', 'live', 1024, 640],
    ['live', 'activityId=42', 'live/html/index.html', 'live', 1280, 992],
    ['vod', 'activityId=42', 'vod/html/index.html', 'vod', 1280, 992],
  ])('normal window %s gets its query, page and bridge', async (directory, query, page, bridge, width, minWidth) => {
    // The text id checks encoding (`ab c&d` becomes `ab%20c%26d`), while the number 42 shows that
    // numeric ids are accepted as well.
    const id = directory === 'conference' ? 'ab c&d' : 42;
    await bridgeCall(mainWindow(), 'createNormalWindow', directory, id);
    const w = lastWindow();
    // The minimum height is derived from the minimum width: 992 goes with 720, 640 goes with 360.
    expect(w.options).toMatchObject({ width, height: 720, minWidth, minHeight: minWidth === 992 ? 720 : 360, parent: null });
    expect(w.options.page).toEqual({ path: page, bridge });
    expect(w.loads[0].target).toBe(query ? `${page}?${query}` : page);
  });

  it('a room window carries every value encoded and "u=" empty for a signed-out user', async () => {
    // Taken before any other window opens, so this is the main window, as the last assertion of
    // the test confirms.
    const conference = lastWindow();
    await bridgeCall(mainWindow(), 'createNormalWindow', 'conference', '225706609');
    const preview = lastWindow();
    await bridgeCall(preview, 'createClientWindow', 'client', '225706609', 'https://sfu.test:4443/?a=1&b=2', true);
    let room = lastWindow();
    expect(room.options).toMatchObject({ width: 1280, height: 720, minWidth: 240, minHeight: 240 });
    // The SFU address is encoded as a whole, so its own `?a=1&b=2` stays inside the `sfu` value
    // and does not add parameters to the page.
    expect(room.loads[0].target).toBe(
      'client/index.html?sfu=https%3A%2F%2Fsfu.test%3A4443%2F%3Fa%3D1%26b%3D2&r=225706609&mic=true&u=138%200000%26u%3Dx',
    );
    shell.store.delStore(STORE_KEY_USER_NAME);
    // With the name deleted and both optional arguments null, the keys stay in the query: `sfu=`
    // and `u=` are empty and `mic` reads `false`.
    await bridgeCall(preview, 'createClientWindow', 'client', '1', null, null);
    room = lastWindow();
    expect(room.loads[0].target).toBe('client/index.html?sfu=&r=1&mic=false&u=');
    expect(conference).toBe(mainWindow());
  });

  it('a service web window is a child of the focused window and gets the sign-on parameter only on the service host', async () => {
    const main = mainWindow();
    port.focusedWindow = main;
    // Pairs of requested and loaded address. The parameter is added with `?`, or with `&` after an
    // existing query, and goes before the fragment, as in `/x?a=1&…#top`. An address that already
    // has it is left unchanged. The host must match in full: one that merely begins with the
    // service host gets no user name.
    const cases: Array<[string, string]> = [
      [`${SERVICE}/conference/add`, `${SERVICE}/conference/add?_UsernameFromApp=138%200000%26u%3Dx`],
      [`${SERVICE}/x?a=1#top`, `${SERVICE}/x?a=1&_UsernameFromApp=138%200000%26u%3Dx#top`],
      [`${SERVICE}/x?_UsernameFromApp=other`, `${SERVICE}/x?_UsernameFromApp=other`],
      ['https://www.talveno.test.evil.example/x', 'https://www.talveno.test.evil.example/x'],
      ['https://elsewhere.example/', 'https://elsewhere.example/'],
    ];
    for (const [address, loaded] of cases) {
      await bridgeCall(main, 'createTalvenoWindow', address);
      const w = lastWindow();
      expect(w.loads[0].target).toBe(loaded);
      expect(w.options.parent).toBe(main);
      expect(w.options.modal).toBeUndefined();
      expect(w.excludedFromMenu).toBe(true);
      // No page option means no bundled page and no bridge choice: the window holds a remote
      // address.
      expect(w.options.page).toBeUndefined();
    }
  });

  it('a school app window gets exactly one ticket that starts and ends with the school id', async () => {
    await bridgeCall(mainWindow(), 'createK12Window', 'http://school.test:8080/base/oa?targetUrl=/a?b=1', 77, 'li lei');
    const w = lastWindow();
    // The ticket is the id, the encoded name and the id again: 77, `li%20lei`, 77. The address
    // already has a query, so it is joined with `&`, and the unescaped `/a?b=1` inside that query
    // is left as it was.
    expect(w.loads[0].target).toBe('http://school.test:8080/base/oa?targetUrl=/a?b=1&brisomatalvenoticket=77li%20lei77');
    expect(w.options).toMatchObject({ width: 1280, height: 720, parent: null });
  });

  it('the login window is a modal child of the focused window, fixed in size, on the theme\'s background', async () => {
    const main = mainWindow();
    port.focusedWindow = main;
    await bridgeCall(main, 'createLoginWindow');
    const w = lastWindow();
    expect(w.options).toMatchObject({ width: 560, height: 500, minWidth: 560, minHeight: 480, modal: true, parent: main, maximizable: false, minimizable: false });
    expect(w.options.backgroundColor).toBe('#222222');
    // Unlike the main window's page, this one loads without a user agent or referrer option.
    expect(w.loads[0]).toEqual({ kind: 'page', target: 'login/html/index.html', options: undefined });
  });

  it('new-window requests open 1280×720 child windows that handle their own requests the same way', async () => {
    await bridgeCall(mainWindow(), 'createTalvenoWindow', `${SERVICE}/help`);
    const web = lastWindow();
    // The request is denied to the platform because the shell opens a window of its own instead;
    // the next lines find that window.
    expect(web.requestNewWindow('https://a.example/1')).toEqual({ action: 'deny' });
    const child = lastWindow();
    // Although a web window asked for it, the child has no parent, and it gets no theme background
    // either.
    expect(child.options).toMatchObject({ width: 1280, height: 720, minWidth: 480, minHeight: 480, parent: null });
    expect(child.options.backgroundColor).toBeUndefined();
    expect(child.loads[0]).toEqual({ kind: 'url', target: 'https://a.example/1', options: undefined });
    expect(child.requestNewWindow('http://b.example/2')).toEqual({ action: 'deny' });
    expect(lastWindow().loads[0].target).toBe('http://b.example/2');
    const before = port.windows.length;
    // Also answered with `deny`, but the unchanged count shows that no window was opened for a
    // `file:` address.
    expect(lastWindow().requestNewWindow('file:///etc/passwd')).toEqual({ action: 'deny' });
    expect(port.windows.length).toBe(before);
    // The main window has no such handling, so the request is left to the platform.
    expect(mainWindow().requestNewWindow('https://c.example')).toBe('platform default');
  });
});

describe('behaviour per window kind', () => {
  type Opener = () => Promise<FakeWindow>;
  // Returns a function instead of opening the window, because the table below is built while tests
  // are being collected, before `port` and `shell` exist. Focusing the main window first gives the
  // `parent: 'none'` rows meaning: a window was available as parent and was not used. The count
  // check ensures that `lastWindow` is really the one just opened.
  const via = (operation: string, ...args: unknown[]): Opener => async () => {
    const main = mainWindow();
    port.focusedWindow = main;
    const before = port.windows.length;
    await bridgeCall(main, operation, ...args);
    expect(port.windows.length).toBe(before + 1);
    return lastWindow();
  };
  // `dark` is the theme background, `repair` the blur after regaining focus, `children` the
  // shell's own handling of new-window requests, and `size` is width, height, minimum width and
  // minimum height. A normal `live` window with an activity is expected to match the `viewer` row,
  // unlike `course`, which follows `conference`.
  const cases: Array<[string, Opener, { dark: boolean; repair: boolean; children: boolean; parent: 'none' | 'focused'; size: [number, number, number, number] }]> = [
    ['main', async () => mainWindow(), { dark: true, repair: false, children: false, parent: 'none', size: [1024, 720, 640, 360] }],
    ['conference', via('createNormalWindow', 'conference', '1'), { dark: true, repair: false, children: false, parent: 'none', size: [1024, 720, 640, 360] }],
    ['course', via('createNormalWindow', 'course', '1'), { dark: true, repair: false, children: false, parent: 'none', size: [1024, 720, 640, 360] }],
    ['live asked as a normal window with an activity', via('createNormalWindow', 'live', '1'), { dark: true, repair: false, children: true, parent: 'none', size: [1280, 720, 992, 720] }],
    ['service web', via('createTalvenoWindow', `${SERVICE}/conference/my`), { dark: true, repair: true, children: true, parent: 'focused', size: [1280, 720, 640, 360] }],
    ['membership page', via('createTalvenoWindow', `${SERVICE}/user/membership`), { dark: true, repair: false, children: true, parent: 'focused', size: [1280, 720, 640, 360] }],
    ['school app', via('createK12Window', 'https://school.test/app', '9', 'u'), { dark: true, repair: true, children: true, parent: 'none', size: [1280, 720, 640, 360] }],
    ['room', async () => shell.factory.createCientWindow('client', '1', 'https://sfu', true) as FakeWindow, { dark: true, repair: false, children: true, parent: 'none', size: [1280, 720, 240, 240] }],
    ['viewer', async () => shell.factory.createVideoWindow('vod', '7') as FakeWindow, { dark: true, repair: false, children: true, parent: 'none', size: [1280, 720, 992, 720] }],
    ['login', via('createLoginWindow'), { dark: true, repair: false, children: false, parent: 'focused', size: [560, 500, 560, 480] }],
    ['child', async () => {
      // A child cannot be requested over the bridge, so a web window is opened first and asks for
      // it.
      const web = await via('createTalvenoWindow', `${SERVICE}/x`)();
      web.requestNewWindow('https://a.example/');
      return lastWindow();
    }, { dark: false, repair: false, children: true, parent: 'none', size: [1280, 720, 480, 480] }],
  ];

  it.each(cases)('%s window', async (_label, openWindow, expected) => {
    vi.useFakeTimers();
    // Runs as `win32` because the focus repair happens there; on Linux the `repair` rows would see
    // no blur.
    await boot('win32', globalThis);
    const w = await openWindow();
    const [width, height, minWidth, minHeight] = expected.size;
    expect(w.options).toMatchObject({ width, height, minWidth, minHeight, show: false, autoHideMenuBar: true, icon: '/app/common/image/logo.png' });
    expect(w.options.backgroundColor).toBe(expected.dark ? '#222222' : undefined);
    // `?? null` treats an absent parent option like an explicit null.
    expect(w.options.parent ?? null).toBe(expected.parent === 'focused' ? mainWindow() : null);
    // Losing and regaining focus is what sets off the repair, which shows as one blur call on the
    // window.
    w.events.emit('blur');
    w.events.emit('focus');
    expect(w.blurs).toBe(expected.repair ? 1 : 0);
    // In the `children` rows this opens a further window, which does no harm because `w` still
    // refers to the one under test.
    expect(w.requestNewWindow('https://b.example/') === 'platform default').toBe(!expected.children);
    expect(w.visible).toBe(false);
    w.ready();
    expect(w.visible).toBe(true);
  });
});

describe('requests act once on their window', () => {
  beforeEach(() => boot());

  it('with three windows open, reload and full screen act only on the requesting window', async () => {
    const main = mainWindow();
    await bridgeCall(main, 'createNormalWindow', 'conference', '1');
    const preview = lastWindow();
    await bridgeCall(preview, 'createClientWindow', 'client', '1', 'https://sfu', true);
    const room = lastWindow();
    await bridgeCall(preview, 'reloadCurrentWindow');
    expect([main.reloads, preview.reloads, room.reloads]).toEqual([0, 1, 0]);
    // Null flips the current state and `true` sets it. The room goes on, then off, then on;
    // without the second flip the final `true` would prove nothing, as the room would already be
    // full screen.
    await bridgeCall(room, 'toggleFullscreenRoomWindow', null);
    expect([main.fullScreen, preview.fullScreen, room.fullScreen]).toEqual([false, false, true]);
    await bridgeCall(room, 'toggleFullscreenRoomWindow', null);
    await bridgeCall(room, 'toggleFullscreenRoomWindow', true);
    expect(room.fullScreen).toBe(true);
  });

  it('reloading the main window rebuilds the menu from the store and reloads only the main page', async () => {
    const main = mainWindow();
    main.ready();
    await bridgeCall(main, 'createLoginWindow');
    const login = lastWindow();
    // Written straight to the store, so the menu can pick up the sign-in only through the reload
    // request that follows.
    shell.store.setStore(STORE_KEY_USER_NAME, '13800000000');
    shell.store.setStore(STORE_KEY_USER_NICK, '小明');
    await bridgeCall(login, 'reloadMainWindow', '小明');
    expect(main.reloads).toBe(1);
    expect(login.reloads).toBe(0);
    // The newest menu is the rebuilt one. The entry without a label sits between the two labelled
    // ones, and the last label shows the nick, not the number.
    const me = port.menus.at(-1)?.template[0].submenu ?? [];
    expect(me.map((i) => i.label)).toEqual(['个人中心', undefined, '注销登录 小明']);
  });

  it('refuses operations the sender kind lacks, bad arguments and calls from no window of ours', async () => {
    const main = mainWindow();
    await bridgeCall(main, 'createLoginWindow');
    const login = lastWindow();
    // Refused because of the sender, not the operation: a room window may list capture sources,
    // and the login window may set the user name.
    await expect(bridgeCall(login, 'getDisplayMedia')).rejects.toThrow(/not offered/);
    await expect(bridgeCall(main, 'setUserName', 'x')).rejects.toThrow(/not offered/);
    await expect(bridgeCall(main, 'createTalvenoWindow', 'javascript:alert(1)')).rejects.toThrow(/http or https/);
    await expect(bridgeCall(main, 'createNormalWindow', '../login')).rejects.toThrow(/directory/);
    await expect(bridgeCall(main, 'createNormalWindow', 'main')).rejects.toThrow(/no normal window/);
    await expect(bridgeCall(main, 'noSuchThing')).rejects.toThrow(/unknown/);
    // Counted before the web window opens, so the `+ 1` at the end stands for that window alone
    // and shows that the refused calls after it added none.
    const webWindowCount = port.windows.length;
    await bridgeCall(main, 'createTalvenoWindow', `${SERVICE}/`);
    await expect(bridgeCall(lastWindow(), 'getLoginUserName')).rejects.toThrow(/not offered/);
    // The main window may normally read the user name, so the frame flag is the only reason left
    // for this refusal.
    await expect(port.bridgeHandler!({ window: main, fromMainFrame: false, operation: 'getLoginUserName', args: [] })).rejects.toThrow();
    expect(port.windows.length).toBe(webWindowCount + 1);
    await expect(bridgeCall(login, 'startFilePublish', '/v/a.mp4', null, 'rtmp://x/a/b')).rejects.toThrow(/not offered/);
    // The main window's publishing reaches its publisher, which runs device listings only.
    await expect(bridgeCall(main, 'getAudioVideoDevices', '-i /etc/passwd -f data /tmp/x')).rejects.toThrow('设备检测参数无效');
  });

  // The columns after the label are the sending window, the operation and its arguments. A lone
  // surrogate cannot be percent-encoded (`encodeURIComponent` throws on it), so it has to be
  // caught as a bad argument. The last two rows show that the local origin is recognised whatever
  // its letter case or port.
  it.each([
    ['a lone surrogate in a conference id', 'main', 'createNormalWindow', ['conference', '\uD800']],
    ['a lone surrogate in an address', 'main', 'createTalvenoWindow', [`${SERVICE}/a?q=\uDC00`]],
    ['a lone surrogate in a school user name', 'main', 'createK12Window', ['https://school.test/app', '7', 'x\uD800']],
    ['a lone surrogate in an SFU address', 'conference', 'createClientWindow', ['client', '1', 'https://sfu/\uD800', true]],
    ['the browser runtime\'s local origin', 'main', 'createTalvenoWindow', ['http://talveno.localhost/main/html/index.html']],
    ['the local origin in other case and port', 'main', 'createK12Window', ['HTTP://Talveno.LocalHost:80/login/html/index.html', '7', 'u']],
  ])('refuses %s and opens no window', async (_label, from, operation, args) => {
    const main = mainWindow();
    await bridgeCall(main, 'createNormalWindow', 'conference', '1');
    const sender = from === 'main' ? main : lastWindow();
    // Counted after the conference window opened, which happens in each row whether or not it is
    // the sender.
    const before = port.windows.length;
    await expect(bridgeCall(sender, operation, ...args)).rejects.toThrow(/argument/);
    expect(port.windows.length).toBe(before);
  });

  it('a stored user name that cannot be encoded opens no half-made window', async () => {
    const main = mainWindow();
    main.ready();
    await bridgeCall(main, 'createNormalWindow', 'conference', '1');
    const preview = lastWindow();
    // Goes directly into the store, past the bridge's argument checks, so the failure arises only
    // when an address is built from the name. That has to come before the window is created, or an
    // empty window would be left behind.
    shell.store.setStore(STORE_KEY_USER_NAME, '138\uD800');
    const before = port.windows.length;
    await expect(bridgeCall(main, 'createTalvenoWindow', `${SERVICE}/help`)).rejects.toThrow(URIError);
    await expect(bridgeCall(preview, 'createClientWindow', 'client', '1', 'https://sfu', false)).rejects.toThrow(URIError);
    const help = port.menus.at(-1)?.template.find((m) => m.label === '帮助&H')?.submenu?.[0].submenu ?? [];
    expect(help.map((i) => i.label)).toEqual(['关于我们', '客服咨询']);
    // A menu click has no caller that could receive the `URIError`, so the items must swallow it;
    // the count below shows that they opened nothing either.
    for (const item of help) expect(() => item.click?.(main)).not.toThrow();
    expect(port.windows.length).toBe(before);
    // Other hosts never carry the user name, so they still open.
    await bridgeCall(main, 'createTalvenoWindow', 'https://other.test/');
    expect(port.windows.length).toBe(before + 1);
  });

  it('a school list too large for the store fails in the page with a Chinese text and stores nothing', async () => {
    const main = mainWindow();
    // The name has 400 characters, so 1000 entries carry 400,000 characters in names alone, well
    // above 256 KB. Ten entries come to about 12 KB in UTF-8 and fit.
    const binding = { schoolId: 1, schoolName: '学校'.repeat(200), schoolUrl: 'https://school.test' };
    const huge = Array.from({ length: 1000 }, () => binding);
    // The pattern is anchored at both ends, so the page must receive the plain sentence with no
    // error prefix around it.
    await expect(bridgeCall(main, 'setUserSchoolJson', huge)).rejects.toThrow(/^要保存的数据太大（\d+ KB，最多 256 KB），没有保存$/);
    expect(await bridgeCall(main, 'getLoginUserSchoolJson')).toBeUndefined();
    await bridgeCall(main, 'setUserSchoolJson', huge.slice(0, 10));
    expect(await bridgeCall(main, 'getLoginUserSchoolJson')).toHaveLength(10);
  });

  it('a value written by the login bridge is read by the main bridge at once', async () => {
    const main = mainWindow();
    await bridgeCall(main, 'createLoginWindow');
    const login = lastWindow();
    await bridgeCall(login, 'setUserName', '13800000000');
    expect(await bridgeCall(main, 'getLoginUserName')).toBe('13800000000');
    expect(await bridgeCall(login, 'removeLoginStore')).toBe(true);
    // The first call removed the stored login, so the second finds nothing to remove and reports
    // false.
    expect(await bridgeCall(login, 'removeLoginStore')).toBe(false);
  });

  it('folder paths end with the separator and capture sources answer nothing when the platform fails', async () => {
    const main = mainWindow();
    // Uses `path.sep` so that the expectation holds on whichever system runs the tests.
    expect(await bridgeCall(main, 'getDir', 'videos')).toBe(`/home/user/videos${path.sep}`);
    await bridgeCall(main, 'createNormalWindow', 'conference', '1');
    await bridgeCall(lastWindow(), 'createClientWindow', 'client', '1', '', false);
    const room = lastWindow();
    // Replaced after start-up, so the shell has to look up `captureSources` on the port at each
    // request. The page gets the image under `thumbnail`, not the port's `thumbnailDataUrl`.
    port.captureSources = async () => [{ id: 'screen:0:0', name: 'Screen', thumbnailDataUrl: 'data:image/png;base64,AA' }];
    expect(await bridgeCall(room, 'getDisplayMedia')).toEqual([{ id: 'screen:0:0', name: 'Screen', thumbnail: 'data:image/png;base64,AA' }]);
    // A rejected listing must reach the page as an empty list, not as an error.
    port.captureSources = () => Promise.reject(new Error('no screens'));
    expect(await bridgeCall(room, 'getDisplayMedia')).toEqual([]);
  });
});

describe('close-to-tray and quitting', () => {
  beforeEach(() => boot());

  it('the first close creates one tray icon, later closes only hide, and "退出" quits', () => {
    const main = mainWindow();
    main.ready();
    main.close();
    // Shown again so that the second close acts on a visible window; one tray icon after both
    // closes proves that the first is reused.
    main.show();
    main.close();
    expect(port.trays).toHaveLength(1);
    expect(main.destroyed).toBe(false);
    expect(main.visible).toBe(false);
    const tray = port.trays[0];
    expect(tray.tooltip).toBe('Talveno');
    expect(tray.menu.map((i) => i.label)).toEqual(['打开窗口', '退出']);
    // This is the handler for a click on the icon itself, separate from the tray menu's entries.
    tray.clicks[0]();
    expect(main.visible).toBe(true);
    tray.menu[1].click?.(null);
    expect(main.destroyed).toBe(true);
  });

  // The exits are wrapped in functions because the tray and menus exist only once the test has
  // booted, and the tray only after the first close.
  it.each([
    ['the tray\'s "退出"', () => port.trays[0].menu[1].click?.(null)],
    ['the menu\'s "退出程序"', () => port.menus[0].template.find((m) => m.label === '窗口&W')?.submenu?.find((i) => i.label === '退出程序')?.click?.(null)],
  ])('%s sets the quit flag itself, also where windows close before before-quit', (_label, exit) => {
    const main = mainWindow();
    main.ready();
    main.close();
    // In this order windows are asked to close before `before-quit` arrives. A quit flag set only
    // on that event would come too late, and the main window would hide instead of closing.
    port.quitOrder = 'windows first';
    exit();
    expect(main.destroyed).toBe(true);
  });

  it('a quit from the system closes the main window instead of hiding it', () => {
    const main = mainWindow();
    main.ready();
    // No exit entry is clicked, so the shell has to learn of the quit from the platform.
    port.app.quit();
    expect(main.destroyed).toBe(true);
  });

  // The order decides what survives the refusal. With the newest window first, the conference
  // window stops the quit and the main window is not asked. With `before-quit` first, the main
  // window has already closed by the time the conference window refuses.
  it.each([
    ['refused before the main window was asked', 'newest window first'],
    ['refused after the main window had closed', 'before-quit first'],
  ] as const)('a quit %s leaves the client in the tray again', async (_label, order) => {
    const main = mainWindow();
    main.ready();
    main.close();
    await bridgeCall(main, 'createNormalWindow', 'conference', '1');
    // A page that keeps its window (a beforeunload answer, say) stops the quit.
    lastWindow().on('close', (event) => event.preventDefault());
    port.quitOrder = order;
    port.trays[0].menu[1].click?.(null);
    // The refusing window is still open, so the quit did not go through.
    expect(port.windows).toContain(lastWindow());

    port.trays[0].menu[0].click?.(null);
    const shown = mainWindow();
    // A newly created main window stays hidden until it is ready; for the surviving one this
    // changes nothing that the test checks.
    shown.ready();
    expect(shown.visible).toBe(true);
    expect(shown.destroyed).toBe(false);
    // The same window returns if it was not asked to close; otherwise the tray entry has to create
    // a new one.
    expect(shown === main).toBe(order === 'newest window first');
    // Closing must hide again. If the quit flag outlived the refused quit, this close would
    // destroy the window.
    shown.close();
    expect([shown.destroyed, shown.visible]).toEqual([false, false]);
    port.appEvents.emit('second-instance', [], '/', {});
    expect(mainWindow()).toBe(shown);
    expect(shown.visible).toBe(true);
  });

  it('"退出程序" in the menu quits although closing otherwise hides', () => {
    const main = mainWindow();
    main.ready();
    const windowMenu = port.menus[0].template.find((m) => m.label === '窗口&W')?.submenu ?? [];
    windowMenu.find((i) => i.label === '退出程序')?.click?.(null);
    expect(main.destroyed).toBe(true);
    // Exactly one quit request reaches the platform, even though the main window closes along the
    // way.
    expect(port.quits).toBe(1);
  });
});

describe('focus repair', () => {
  // The second value is the expected number of repairs, used for both blur and focus calls; with 0
  // on Linux the same steps must have no effect.
  it.each([
    ['win32', 1],
    ['linux', 0],
  ] as const)('on %s a service web window is blurred and refocused after 100 ms', async (platform, blurs) => {
    vi.useFakeTimers();
    await boot(platform, globalThis);
    await bridgeCall(mainWindow(), 'createTalvenoWindow', `${SERVICE}/conference/my`);
    const w = lastWindow();
    w.events.emit('blur'); // a native alert took the focus
    // Focus coming back after a foreign blur starts the repair: the shell blurs the window at once
    // and plans to focus it 100 ms later.
    w.events.emit('focus');
    expect(w.blurs).toBe(blurs);
    w.events.emit('blur'); // our own blur must not ask for another fix
    vi.advanceTimersByTime(99);
    // At 99 ms the refocus is still pending; the next millisecond brings it.
    expect(w.focuses).toBe(0);
    vi.advanceTimersByTime(1);
    expect(w.focuses).toBe(blurs);
    // The focus event caused by the shell's own refocus, and another 100 ms later, must not start
    // a new round, or the window would blur and refocus endlessly.
    w.events.emit('focus');
    vi.advanceTimersByTime(100);
    w.events.emit('focus');
    expect(w.blurs).toBe(blurs);
    w.events.emit('blur'); // the programmatic blur has ended: a later alert asks for a fix again
    w.events.emit('focus');
    expect(w.blurs).toBe(2 * blurs);
  });

  it('the membership page and the main window get no repair', async () => {
    vi.useFakeTimers();
    await boot('win32', globalThis);
    // The query is there to show that the page is recognised by its path, whatever parameters
    // follow.
    await bridgeCall(mainWindow(), 'createTalvenoWindow', `${SERVICE}/user/membership?username=a`);
    for (const w of [lastWindow(), mainWindow()]) {
      w.events.emit('blur');
      w.events.emit('focus');
      expect(w.blurs).toBe(0);
    }
  });
});
