// Security set for every web contents: navigation guard, new-window scheme rule, webview refusal, permissions.

import { beforeEach, describe, expect, it } from 'vitest';
import type { BridgeKind } from '../../../../src/bridge/kinds.js';
import type { PlatformWindow, WindowOptions } from '../../../../src/platform/port/index.js';
import { EXPECTED_SECURE_PREFERENCES, adapterRig, type AdapterRig } from './boot.js';
import { FakeEvent, thumbnail, type FakeBrowserWindow, type FakeWebContents } from './fake-electron.js';

/**
 * Some tests replace this rig halfway to change the platform or the screen sources. The helpers
 * read it on each call, so windows must be created again after such a change.
 */
let rig: AdapterRig;

/**
 * It has no page entry, and that is what makes a window built from it a remote one. Local windows
 * add the entry.
 */
const BASE: WindowOptions = { width: 800, height: 600, minWidth: 100, minHeight: 100, show: false, autoHideMenuBar: true, icon: '/i.png' };

function pagePathOf(kind: BridgeKind): string {
  return kind === 'client' ? 'client/index.html' : `${kind}/html/index.html`;
}

/** A local window of the kind, showing its page. */
async function localWindow(kind: BridgeKind | null, pagePath = kind ? pagePathOf(kind) : 'course/html/index.html'): Promise<FakeBrowserWindow> {
  // The page given at creation ties the window to one local address, which the guard and the
  // permission rules later compare with. A kind of null still makes a local window, only without a
  // bridge.
  const window = rig.port.createWindow({ ...BASE, page: { path: pagePath, bridge: kind } });
  await window.loadPage('x=1');
  return browserWindowOf(window);
}

async function remoteWindow(url = 'https://www.talveno.test/page'): Promise<FakeBrowserWindow> {
  const window = rig.port.createWindow(BASE);
  await window.loadURL(url);
  return browserWindowOf(window);
}

/**
 * Tests act through the port but check the fake Electron window behind it, and the shared id links
 * the two.
 */
function browserWindowOf(window: PlatformWindow): FakeBrowserWindow {
  const found = rig.fake.windows.find((w) => w.id === window.id);
  if (!found) throw new Error('no such window');
  return found;
}

beforeEach(async () => {
  rig = await adapterRig();
});

describe('set once for every web contents', () => {
  it('turns the sandbox on for every renderer and registers the local origin as privileged before ready', () => {
    expect(rig.fake.app.sandboxed).toBe(true);
    // Electron takes scheme privileges only before the app is ready. The standard privilege gives
    // the scheme a real origin and relative addresses, which the origin checks further down rely
    // on.
    expect(rig.fake.schemes).toEqual([
      {
        scheme: 'talveno',
        privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true, codeCache: true },
      },
    ]);
    expect([...rig.fake.protocolHandlers.keys()]).toEqual(['talveno']);
  });

  it('refuses to attach a webview, in local and remote windows alike', async () => {
    // The two windows are covered by separate navigation rules, so both are tried to show that the
    // webview refusal depends on neither.
    for (const window of [await localWindow('main'), await remoteWindow()]) {
      const event = new FakeEvent();
      window.webContents.emit('will-attach-webview', event, {}, {});
      expect(event.defaultPrevented).toBe(true);
    }
  });

  it('refuses to load a web address into a window that carries a local page', async () => {
    const window = rig.port.createWindow({ ...BASE, page: { path: 'main/html/index.html', bridge: 'main' } });
    // The loading method itself must refuse, because Electron does not emit will-navigate for a
    // load that the main process starts.
    await expect(window.loadURL('https://evil.test/')).rejects.toThrow(/local page/);
    await expect(rig.port.createWindow(BASE).loadURL('file:///etc/passwd')).rejects.toThrow(/http and https/);
  });
});

describe('navigation guard', () => {
  // Addresses are compared after parsing: the query is left out, %2E counts as a dot, and
  // main/html/../../login/html/index.html resolves to the login page and is refused. The x=1 in
  // the reload row is the query that localWindow loads.
  it.each([
    ['the same page with another query', 'talveno://app/main/html/index.html?y=2', true],
    ['the same page again (reload)', 'talveno://app/main/html/index.html?x=1', true],
    ['the same page with an encoded path', 'talveno://app/main/html/index%2Ehtml', true],
    ['another local page', 'talveno://app/login/html/index.html', false],
    ['a dot-segment way to another page', 'talveno://app/main/html/../../login/html/index.html', false],
    ['a remote address', 'https://www.talveno.test/', false],
    ['a file', 'file:///etc/passwd', false],
  ])('a local window going to %s: allowed=%s', async (_what, url, allowed) => {
    const window = await localWindow('main');
    expect(window.webContents.navigate(url)).toBe(allowed);
    // A redirect from the server arrives as a separate event, so the same rule has to hold there
    // too.
    expect(window.webContents.navigate(url, 'will-redirect')).toBe(allowed);
  });

  // Remote windows are judged by scheme alone, so any http or https host passes. A local page is
  // refused because this window was not created for it.
  it.each([
    ['another https address', 'https://other.test/path', true],
    ['an http address', 'http://other.test/', true],
    ['a local page (it would have no bridge, yet be ours)', 'talveno://app/main/html/index.html', false],
    ['a file', 'file:///C:/Windows/win.ini', false],
    ['a custom scheme', 'weixin://dl/business', false],
  ])('a remote window going to %s: allowed=%s', async (_what, url, allowed) => {
    const window = await remoteWindow();
    expect(window.webContents.navigate(url)).toBe(allowed);
  });

  it('web contents Electron makes itself follow the remote rule', () => {
    // These contents were not created through the port, so no page is recorded for them and the
    // rule must not fail on that.
    const contents = rig.fake.foreignContents();
    expect(contents.navigate('https://a.test/')).toBe(true);
    expect(contents.navigate('talveno://app/main/html/index.html')).toBe(false);
  });
});

describe('new-window scheme rule', () => {
  // The scheme is compared without regard to case, and text that does not parse as an address is
  // denied instead of throwing.
  const SCHEMES: Array<[string, boolean]> = [
    ['https://example.org/a', true],
    ['HTTP://example.org/b', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['talveno://app/main/html/index.html', false],
    ['data:text/html,<p>x</p>', false],
    ['mailto:someone@example.org', false],
    ['not an address', false],
  ];

  it.each(SCHEMES)('the shell\'s handler sees %s only when it is http or https (%s)', async (url, reaches) => {
    const window = rig.port.createWindow(BASE);
    const seen: string[] = [];
    // This handler allows whatever it is asked, so a deny in the answer can only come from the
    // check in front of it.
    window.setWindowOpenHandler(({ url: asked }) => {
      seen.push(asked);
      return { action: 'allow' };
    });
    const answer = browserWindowOf(window).webContents.openHandler?.({ url });
    // The handler gets the address exactly as it was asked for, with the upper-case scheme kept.
    expect(seen).toEqual(reaches ? [url] : []);
    expect(answer?.action).toBe(reaches ? 'allow' : 'deny');
  });

  it('a window Electron opens on an allowed request gets no preload and the secure preferences', async () => {
    const window = await localWindow('main');
    const answer = window.webContents.openHandler?.({ url: 'https://example.org/' });
    // The whole answer is compared, so an additional option such as a preload script in the new
    // window's preferences would fail the test.
    expect(answer).toEqual({
      action: 'allow',
      overrideBrowserWindowOptions: {
        webPreferences: EXPECTED_SECURE_PREFERENCES,
      },
    });
  });

  it('a handler that throws denies the window', () => {
    const window = rig.port.createWindow(BASE);
    // An error inside the handler must end as a refusal with a log line, because the caller is
    // Electron and not code that could catch it.
    window.setWindowOpenHandler(() => {
      throw new Error('boom');
    });
    expect(browserWindowOf(window).webContents.openHandler?.({ url: 'https://example.org/' })).toEqual({ action: 'deny' });
    expect(rig.log.lines.some((l) => l.includes('boom'))).toBe(true);
  });
});

describe('permissions', () => {
  type Asker = BridgeKind | null | 'remote';

  async function contentsOf(asker: Asker): Promise<FakeWebContents> {
    return asker === 'remote' ? (await remoteWindow()).webContents : (await localWindow(asker)).webContents;
  }

  // Runs the handler and returns what it passed to the callback. The null start value tells "not
  // answered" from "refused"; an answer that came later would count as missing, so the handler has
  // to decide synchronously.
  function request(contents: FakeWebContents, permission: string, url: string, isMainFrame = true): boolean {
    let granted: boolean | null = null;
    rig.fake.sessionHandlers.request?.(contents, permission, (g) => (granted = g), { requestingUrl: url, isMainFrame });
    if (granted === null) throw new Error('the request was not answered');
    return granted;
  }

  // Permissions are granted by a list per kind, so what is not listed is refused. Rows for the
  // same permission differ by asker: media passes for client, main and conference but not for
  // login, live, vod, a page without a bridge or a remote one. Fullscreen is granted even to a
  // remote page.
  const CASES: Array<[Asker, string, boolean]> = [
    ['client', 'media', true],
    ['client', 'display-capture', true],
    ['client', 'speaker-selection', true],
    ['main', 'media', true],
    ['main', 'display-capture', true],
    ['login', 'media', false],
    ['conference', 'display-capture', false],
    // The preview's device check: camera and microphone only.
    ['conference', 'media', true],
    ['conference', 'speaker-selection', false],
    ['live', 'media', false],
    ['vod', 'media', false],
    [null, 'media', false],
    ['remote', 'media', false],
    ['remote', 'display-capture', false],
    ['client', 'geolocation', false],
    ['client', 'notifications', false],
    ['main', 'clipboard-read', false],
    ['main', 'openExternal', false],
    ['login', 'clipboard-sanitized-write', true],
    ['remote', 'clipboard-sanitized-write', false],
    ['remote', 'fullscreen', true],
    ['client', 'fullscreen', true],
  ];

  it.each(CASES)('a request from %s for %s: granted=%s', async (asker, permission, granted) => {
    const contents = await contentsOf(asker);
    // The request comes from the address the window really shows, so only the kind and the
    // permission decide. Mismatched addresses have their own test below.
    expect(request(contents, permission, contents.getURL())).toBe(granted);
  });

  // Leaves out the six rows for display-capture and speaker-selection, so 16 of the 22 cases are
  // also put to the check handler, which has to agree with the request handler.
  it.each(CASES.filter(([, permission]) => permission !== 'display-capture' && permission !== 'speaker-selection'))(
    'a check from %s for %s: granted=%s',
    async (asker, permission, granted) => {
      const contents = await contentsOf(asker);
      // The local origin is written out because the URL class gives the text "null" as the origin
      // of a custom scheme.
      const origin = new URL(contents.getURL()).protocol === 'talveno:' ? 'talveno://app' : 'https://www.talveno.test';
      const check = rig.fake.sessionHandlers.check;
      expect(check?.(contents, permission, origin, { requestingUrl: contents.getURL(), isMainFrame: true })).toBe(granted);
    },
  );

  it('refuses capture to a subframe of the room, to another page in a room window, and to a check without contents', async () => {
    const room = (await localWindow('client')).webContents;
    // The address is right and only the main-frame flag is false, so the frame alone causes the
    // refusal.
    expect(request(room, 'media', room.getURL(), false)).toBe(false);
    expect(request(room, 'media', 'https://evil.test/')).toBe(false);
    // The main page may use media in its own window, as the cases above show. In a room window it
    // is not the page the window was made for, so that right does not carry over.
    expect(request(room, 'media', 'talveno://app/main/html/index.html')).toBe(false);
    // Without contents there is no window to look up, so even the right origin must not be enough.
    expect(rig.fake.sessionHandlers.check?.(null, 'media', 'talveno://app', { isMainFrame: true })).toBe(false);
    // The requesting address is the room's own but the origin is foreign. Both have to fit, so one
    // of them cannot vouch for the other.
    expect(
      rig.fake.sessionHandlers.check?.(room, 'media', 'https://evil.test', { requestingUrl: room.getURL(), isMainFrame: true }),
    ).toBe(false);
  });
});

describe('getDisplayMedia', () => {
  // Turns Electron's callback into a promise. An empty object is the refusal; a handler that never
  // answers would leave the promise open and the test would time out.
  function displayMedia(frame: FakeWebContents['mainFrame'], audioRequested: boolean): Promise<Record<string, unknown>> {
    return new Promise((resolve) => rig.fake.sessionHandlers.displayMedia?.({ frame, audioRequested, videoRequested: true }, resolve));
  }

  it('gives the room the first screen, with loopback sound only on Windows', async () => {
    const room = (await localWindow('client')).webContents;
    // Sound is asked for here too, but on Linux the answer holds no audio entry.
    const streams = await displayMedia(room.mainFrame, true);
    expect(streams).toEqual({ video: expect.objectContaining({ id: 'screen:0:0' }) });

    // The platform is fixed when the rig is built, so Windows needs a new one and a new room
    // window inside it.
    rig = await adapterRig('win32');
    const winRoom = (await localWindow('client')).webContents;
    expect(await displayMedia(winRoom.mainFrame, true)).toEqual({ video: expect.objectContaining({ id: 'screen:0:0' }), audio: 'loopback' });
    // On Windows loopback sound is added only when the page asked for audio.
    expect(await displayMedia(winRoom.mainFrame, false)).toEqual({ video: expect.objectContaining({ id: 'screen:0:0' }) });
  });

  it('refuses other kinds, remote pages and subframes', async () => {
    const login = (await localWindow('login')).webContents;
    const remote = (await remoteWindow()).webContents;
    const room = (await localWindow('client')).webContents;
    expect(await displayMedia(login.mainFrame, false)).toEqual({});
    expect(await displayMedia(remote.mainFrame, false)).toEqual({});
    // The subframe shows the same address as the room, so only its not being the main frame can
    // explain the refusal.
    expect(await displayMedia(room.subframe(room.getURL()), false)).toEqual({});
  });

  it('refuses, and logs, when the platform cannot list screens', async () => {
    // The failed listing has to be caught and answered with an empty object; otherwise the page's
    // request would stay open.
    rig = await adapterRig('linux', { getSources: () => Promise.reject(new Error('no screen access')) });
    const room = (await localWindow('client')).webContents;
    expect(await displayMedia(room.mainFrame, false)).toEqual({});
    expect(rig.log.lines.some((l) => l.startsWith('error') && l.includes('no screen access'))).toBe(true);
  });

  it('lists sources with the screen thumbnail asked for no picture', async () => {
    // Captures the options of the listing call, so the test can check what was asked and not only
    // what came back.
    let asked: unknown = null;
    rig = await adapterRig('linux', {
      getSources: (options) => {
        asked = options;
        return Promise.resolve([{ id: 'screen:1:0', name: 'Screen 2', thumbnail: thumbnail('s') }]);
      },
    });
    const main = (await localWindow('main')).webContents;
    expect(await displayMedia(main.mainFrame, false)).toEqual({ video: expect.objectContaining({ id: 'screen:1:0' }) });
    // Electron skips taking thumbnails when the size is 0 by 0, which saves work because only the
    // source itself is used.
    expect(asked).toEqual({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
  });
});
