// Window options, preload arguments and loads per window kind, as the real shell asks for them on Electron.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodePreloadArguments } from '../../../../src/platform/electron/channels.js';
import { APP_DIR, EXPECTED_SECURE_PREFERENCES, PRELOAD, SERVICE, removeRig, shellRig, type ShellRig } from './boot.js';
import type { FakeBrowserWindow } from './fake-electron.js';

const ICON = `${APP_DIR}/common/image/logo.png`;
const SECURE = EXPECTED_SECURE_PREFERENCES;
/**
 * The same config is expected in the preload arguments of each window kind checked below, and its
 * platform is that of the rig built without an argument.
 */
const CONFIG = { serviceUrl: SERVICE, salesContact: '400-000', platform: 'linux' };

/**
 * Replaced before each test, so window positions and menu counts start from one fresh shell and
 * never carry over from an earlier test.
 */
let rig: ShellRig;

/**
 * Reads the newest entry of the fake's window list, so it must be called after the factory call it
 * checks. Its result moves on as soon as another window opens. Throwing on an empty list gives a
 * clear failure instead of an undefined window.
 */
function last(): FakeBrowserWindow {
  const window = rig.fake.windows.at(-1);
  if (!window) throw new Error('no window');
  return window;
}

/**
 * The main window is entry 0 because the rig has already opened it when a test body starts;
 * windows made by a test come after it.
 */
function mainWindow(): FakeBrowserWindow {
  const window = rig.fake.windows[0];
  if (!window) throw new Error('no main window');
  return window;
}

/** The options minus the preload's arguments, which are checked decoded. */
function optionsOf(window: FakeBrowserWindow): Record<string, unknown> {
  // Destructuring builds new objects and leaves the recorded options untouched, so preloadOf can
  // still read the arguments afterwards. Because toEqual treats an undefined property like an
  // absent one, an option passed as undefined would not fail these comparisons.
  const { webPreferences, ...rest } = window.options;
  const { additionalArguments: _ignored, ...preferences } = webPreferences ?? {};
  return { ...rest, webPreferences: preferences };
}

/**
 * Goes through the application's own decoder, so the tests compare kind, page path and config
 * rather than their encoded form. A window without arguments hands the decoder an empty list.
 */
function preloadOf(window: FakeBrowserWindow) {
  return decodePreloadArguments(window.options.webPreferences?.additionalArguments ?? []);
}

beforeEach(async () => {
  rig = await shellRig();
});

afterEach(() => removeRig(rig));

describe('window options per kind', () => {
  it('main window: hidden, dark, 1024×720 / 640×360, sandboxed preload of kind main', () => {
    expect(optionsOf(mainWindow())).toEqual({
      width: 1024,
      height: 720,
      minWidth: 640,
      minHeight: 360,
      show: false,
      autoHideMenuBar: true,
      icon: ICON,
      backgroundColor: '#222222',
      webPreferences: { ...SECURE, preload: PRELOAD },
    });
    expect(preloadOf(mainWindow())).toEqual({ kind: 'main', pagePath: 'main/html/index.html', config: CONFIG });
    // Comparing the whole list also proves that the page was loaded exactly once.
    expect(mainWindow().loads).toEqual([
      { url: 'talveno://app/main/html/index.html', options: { userAgent: 'Mozilla/5.0 Electron/39BrisomaClient/1.0', httpReferrer: SERVICE } },
    ]);
  });

  it('login window: modal child of the focused window, fixed size, the theme\'s background, no UA option', () => {
    // The focused window is passed as the port's window, while the expected parent below is the
    // fake Electron window behind it.
    rig.shell.factory.createLoginWindow(rig.port.getAllWindows()[0] ?? null);
    expect(optionsOf(last())).toEqual({
      width: 560,
      height: 500,
      minWidth: 560,
      minHeight: 480,
      show: false,
      autoHideMenuBar: true,
      icon: ICON,
      parent: mainWindow(),
      modal: true,
      maximizable: false,
      minimizable: false,
      backgroundColor: '#222222',
      webPreferences: { ...SECURE, preload: PRELOAD },
    });
    expect(preloadOf(last())).toEqual({ kind: 'login', pagePath: 'login/html/index.html', config: CONFIG });
    expect(last().loads).toEqual([{ url: 'talveno://app/login/html/index.html', options: {} }]);
  });

  it('login window without a focused window is not modal (Electron has no parentless modal)', () => {
    rig.shell.factory.createLoginWindow(null);
    expect(last().options.parent).toBeUndefined();
    expect(last().options.modal).toBeUndefined();
  });

  it('service web window: child of the given window, not modal, no preload, signed-on address with UA and referrer', () => {
    rig.shell.factory.createWindow(`${SERVICE}/course?id=1`, null, rig.port.getAllWindows()[0] ?? null);
    expect(optionsOf(last())).toEqual({
      width: 1280,
      height: 720,
      minWidth: 640,
      minHeight: 360,
      show: false,
      autoHideMenuBar: true,
      icon: ICON,
      backgroundColor: '#222222',
      parent: mainWindow(),
      webPreferences: SECURE,
    });
    // optionsOf drops this field before comparing, so its absence needs a check of its own.
    expect(last().options.webPreferences?.additionalArguments).toBeUndefined();
    // The address already has a query, so the added parameter is joined with an ampersand and id=1
    // stays in front.
    expect(last().loads[0]?.url).toBe(`${SERVICE}/course?id=1&_UsernameFromApp=`);
    expect(last().loads[0]?.options).toEqual({ userAgent: 'Mozilla/5.0 Electron/39BrisomaClient/1.0', httpReferrer: SERVICE });
  });

  it('child window: from a new-window request of a service window, 1280×720 / 480×480, no parent, no background', () => {
    rig.shell.factory.createWindow(`${SERVICE}/x`, null, null);
    const service = last();
    // Calls the registered handler as Electron would for a new-window request. Without a handler
    // the answer would be undefined and the next check would fail. The denial stops Electron from
    // opening its own window; the shell opens one itself.
    const answer = service.webContents.openHandler?.({ url: 'https://example.org/a' });
    expect(answer).toEqual({ action: 'deny' });
    const child = last();
    // The service window was kept in a variable because last() now points elsewhere. If the
    // handler had opened nothing, both would be the same window.
    expect(child).not.toBe(service);
    expect(optionsOf(child)).toEqual({
      width: 1280,
      height: 720,
      minWidth: 480,
      minHeight: 480,
      show: false,
      autoHideMenuBar: true,
      icon: ICON,
      webPreferences: SECURE,
    });
    expect(child.loads).toEqual([{ url: 'https://example.org/a', options: {} }]);
    // The child handles its own requests the same way.
    child.webContents.openHandler?.({ url: 'http://example.org/b' });
    // If the child had no handler, the optional call would do nothing and last() would still be
    // the child, with the address ending in /a.
    expect(last().loads[0]?.url).toBe('http://example.org/b');
  });

  it('room window: 1280×720 / 240×240, kind client on client/index.html with its encoded query', () => {
    rig.shell.factory.createCientWindow('client', 42, 'https://sfu.test:4443', true);
    // Checks just the listed options; the others may differ without failing here.
    expect(optionsOf(last())).toMatchObject({ width: 1280, height: 720, minWidth: 240, minHeight: 240, backgroundColor: '#222222' });
    expect(preloadOf(last())).toEqual({ kind: 'client', pagePath: 'client/index.html', config: CONFIG });
    const url = new URL(last().loads[0]?.url ?? '');
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe('talveno://app/client/index.html');
    // Parsing decodes the values, so the pairs show the plain SFU address and the number and flag
    // as text. The comparison also fixes the order of the parameters.
    expect([...url.searchParams]).toEqual([
      ['sfu', 'https://sfu.test:4443'],
      ['r', '42'],
      ['mic', 'true'],
      ['u', ''],
    ]);
  });

  // The title placeholders are filled in row order. The kind is not always the directory name:
  // course yields live.
  it.each([
    ['conference', 'conference/html/index.html', 'conference'],
    ['course', 'course/html/index.html', 'live'],
  ])('%s window gets the preload of its page (%s, kind %s)', (directory, pagePath, kind) => {
    // The first argument may be a page directory as here, or a full address as in the service
    // window test.
    rig.shell.factory.createWindow(directory, 7, null);
    expect(preloadOf(last())).toEqual({ kind, pagePath, config: CONFIG });
    expect(last().options.parent).toBeUndefined();
  });

  it('viewer window: 1280×720 / 992×720 with the viewer kind of its directory', () => {
    rig.shell.factory.createVideoWindow('vod', 3);
    expect(optionsOf(last())).toMatchObject({ width: 1280, height: 720, minWidth: 992, minHeight: 720 });
    expect(preloadOf(last())).toEqual({ kind: 'vod', pagePath: 'vod/html/index.html', config: CONFIG });
    // The second argument, 3, ends up as the activityId of the page address.
    expect(last().loads[0]?.url).toBe('talveno://app/vod/html/index.html?activityId=3');
  });

  it('shows the main window at ready-to-show and installs the application menu then', () => {
    // These checks must come before the event, since they prove that creating the window neither
    // shows it nor installs a menu.
    expect(mainWindow().visible).toBe(false);
    expect(rig.fake.applicationMenus).toHaveLength(0);
    mainWindow().emit('ready-to-show');
    expect(mainWindow().visible).toBe(true);
    expect(rig.fake.applicationMenus).toHaveLength(1);
  });
});

describe('window list per platform', () => {
  it('service and school windows leave the macOS window menu; elsewhere there is none to leave', async () => {
    rig.shell.factory.createWindow(`${SERVICE}/x`, null, null);
    expect(last().excludedFromShownWindowsMenu).toBe(false);
    // This second rig is not held in the shared variable, so afterEach does not remove it; the
    // finally block does, even when a check fails.
    const mac = await shellRig('darwin');
    try {
      mac.shell.factory.createWindow(`${SERVICE}/x`, null, null);
      mac.shell.factory.createK12Window('https://school.test/app', 'S1', 'u1');
      // Skipping entry 0 leaves the two windows opened here; the main window is checked separately
      // because it stays in the menu.
      expect(mac.fake.windows.slice(1).map((w) => w.excludedFromShownWindowsMenu)).toEqual([true, true]);
      expect(mac.fake.windows[0]?.excludedFromShownWindowsMenu).toBe(false);
    } finally {
      removeRig(mac);
    }
  });
});
