// @vitest-environment happy-dom
// The preload per window kind: what it exposes to the page, how calls travel, and what it does on notices.

import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { BRIDGE_KINDS, type BridgeKind } from '../../../../src/bridge/kinds.js';
import { operationsOf } from '../../../../src/bridge/operations.js';
import { BRIDGE_CHANNEL, NOTICE_CHANNEL, encodePreloadArguments } from '../../../../src/platform/electron/channels.js';
import { installPreload, type PreloadElectron } from '../../../../src/platform/electron/preload-bridge.js';

const CONFIG = { serviceUrl: 'https://www.talveno.test', salesContact: '400-000', platform: 'win32' } as const;

/**
 * The client page sits directly in its folder, while the other kinds keep theirs in an html
 * subfolder.
 */
function pagePathOf(kind: BridgeKind): string {
  return kind === 'client' ? 'client/index.html' : `${kind}/html/index.html`;
}

/**
 * Everything the preload does to Electron ends up in these collections: exposed holds the
 * preload's own objects by name, invoked the channel, operation and arguments of each call, and
 * frozen the list of names given to each main-world call.
 */
interface Stand {
  electron: PreloadElectron;
  exposed: Map<string, unknown>;
  invoked: unknown[][];
  noticeListeners: Array<(event: unknown, notice: unknown) => void>;
  frozen: string[][];
}

/** contextBridge and ipcRenderer as the sandbox gives them; `reply` answers each invoke. */
function stand(reply: (operation: unknown, args: unknown) => unknown = () => ({ ok: true, value: 'fine' })): Stand {
  const exposed = new Map<string, unknown>();
  const invoked: unknown[][] = [];
  const noticeListeners: Stand['noticeListeners'] = [];
  const frozen: string[][] = [];
  const electron = {
    contextBridge: {
      exposeInMainWorld: (key: string, api: unknown) => exposed.set(key, api),
      // The page's world is this test's global scope: the exposed copies live there.
      executeInMainWorld: ({ func, args }: { func: (...a: unknown[]) => unknown; args?: unknown[] }) => {
        // The first argument must be the list of exposed names; the function under test gets the
        // same arguments unchanged.
        const names = args?.[0] as string[];
        frozen.push(names);
        const scope = globalThis as unknown as Record<string, unknown>;
        // Context isolation gives the page copies of what the preload exposes. Copying each object
        // here means that freezing the preload's own object is not enough: the function has to
        // freeze the copy that the page sees.
        for (const name of names) scope[name] = { ...(exposed.get(name) as object) };
        func(...(args ?? []));
        for (const name of names) {
          if (!Object.isFrozen(scope[name])) throw new Error(`${name} was not frozen in the page's world`);
          // The copies sit in the real global scope of the test run, so they are removed before
          // the next install reuses the names.
          delete scope[name];
        }
      },
    },
    ipcRenderer: {
      // The call is recorded before the reply is made, so refused calls are listed too. As the
      // function is async, a reply that throws becomes a rejected promise.
      invoke: async (channel: string, operation: unknown, args: unknown) => {
        invoked.push([channel, operation, args]);
        return reply(operation, args);
      },
      on: (channel: string, listener: (event: unknown, notice: unknown) => void) => {
        // Listeners on other channels are ignored, so an empty list shows only that nobody listens
        // for notices.
        if (channel === NOTICE_CHANNEL) noticeListeners.push(listener);
      },
    },
  } as unknown as PreloadElectron;
  return { electron, exposed, invoked, noticeListeners, frozen };
}

/**
 * The body is filled before the preload is installed, so load work that runs at once already finds
 * its elements.
 */
function pageWindow(url: string, body = ''): Window {
  const win = new Window({ url });
  win.document.body.innerHTML = body;
  return win;
}

/**
 * The preload's arguments come after the program path and a switch of the renderer process, so the
 * preload has to pick its own out of a mixed list.
 */
function argvFor(kind: BridgeKind | null, pagePath: string): string[] {
  return ['/opt/talveno/talveno', '--type=renderer', ...encodePreloadArguments({ kind, pagePath, config: CONFIG })];
}

function install(s: Stand, argv: string[], win: Window): boolean {
  return installPreload(s.electron, argv, win as unknown as globalThis.Window);
}

describe('preload per kind', () => {
  it.each(BRIDGE_KINDS.map((k) => [k]))('kind %s: window.bridge holds exactly its operations, all functions', (kind) => {
    const s = stand();
    // The query is not part of the configured page path, so the preload must compare addresses
    // without it.
    const win = pageWindow(`talveno://app/${pagePathOf(kind)}?x=1`);
    expect(install(s, argvFor(kind, pagePathOf(kind)), win)).toBe(true);
    const bridge = s.exposed.get('bridge') as Record<string, unknown>;
    // Both lists are sorted because only the set of operations matters. A missing operation and an
    // extra one both fail.
    expect(Object.keys(bridge).sort()).toEqual([...operationsOf(kind)].sort());
    expect(Object.values(bridge).every((value) => typeof value === 'function')).toBe(true);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(s.exposed.get('talvenoConfig')).toEqual(CONFIG);
    expect([...s.exposed.keys()].sort()).toEqual(['bridge', 'talvenoConfig']);
    // One single main-world call names both objects, so the page's copies are frozen together.
    expect(s.frozen).toEqual([['talvenoConfig', 'bridge']]);
  });

  it('exposes neither ipcRenderer nor a channel name to the page', () => {
    const s = stand();
    install(s, argvFor('main', 'main/html/index.html'), pageWindow('talveno://app/main/html/index.html'));
    // JSON.stringify leaves functions out, so the replacer puts their source text in. A channel
    // name written into an exposed function would then show up in the result.
    const texts = JSON.stringify([...s.exposed.values()], (_key, value: unknown) => (typeof value === 'function' ? value.toString() : value));
    expect(texts).not.toContain(BRIDGE_CHANNEL);
    expect(texts).not.toContain(NOTICE_CHANNEL);
    expect([...s.exposed.values()]).not.toContain(s.electron.ipcRenderer);
  });

  it('a local page without a bridge gets the settings only', () => {
    const s = stand();
    // True means that the page was recognised as the window's own, not that it got a bridge.
    expect(install(s, argvFor(null, 'course/html/index.html'), pageWindow('talveno://app/course/html/index.html'))).toBe(true);
    expect([...s.exposed.keys()]).toEqual(['talvenoConfig']);
  });

  it.each([
    ['a web address', 'https://evil.test/main/html/index.html'],
    ['another local page', 'talveno://app/login/html/index.html'],
    ['a look-alike host', 'talveno://evil/main/html/index.html'],
  ])('exposes nothing when the window shows %s', (_what, url) => {
    const s = stand();
    expect(install(s, argvFor('main', 'main/html/index.html'), pageWindow(url))).toBe(false);
    // The refusal must come before anything is exposed or any listener is added, so a foreign page
    // finds nothing at all.
    expect(s.exposed.size).toBe(0);
    expect(s.noticeListeners).toHaveLength(0);
  });

  it('exposes nothing without preload arguments, and no bridge for an unknown kind', () => {
    const s = stand();
    expect(install(s, ['/opt/talveno/talveno'], pageWindow('talveno://app/main/html/index.html'))).toBe(false);
    // Written by hand because the encoder takes only known kinds. The page matches, so the install
    // goes ahead, but 'shell' is no bridge kind and no bridge is exposed.
    const forged = ['--talveno-page=main%2Fhtml%2Findex.html', '--talveno-kind=shell'];
    expect(install(s, forged, pageWindow('talveno://app/main/html/index.html'))).toBe(true);
    expect(s.exposed.has('bridge')).toBe(false);
  });
});

describe('calls and notices', () => {
  it('sends each call on the bridge channel with its arguments in order, and settles with the answer', async () => {
    const s = stand((operation) => ({ ok: true, value: `${String(operation)} done` }));
    install(s, argvFor('client', 'client/index.html'), pageWindow('talveno://app/client/index.html'));
    const bridge = s.exposed.get('bridge') as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // The null in the middle has to keep its place, because the shell reads the arguments by
    // position.
    await expect(bridge.startDescktopPublish?.('麦克风', null, 'rtmp://x/y')).resolves.toBe('startDescktopPublish done');
    expect(s.invoked).toEqual([[BRIDGE_CHANNEL, 'startDescktopPublish', ['麦克风', null, 'rtmp://x/y']]]);
  });

  it('rejects with the shell\'s own text on a refusal, and on a reply it cannot read', async () => {
    // One operation gets a well-formed refusal and every other one a plain string, which has
    // neither an ok flag nor an error text.
    const s = stand((operation) => (operation === 'getDisplayMedia' ? { ok: false, error: '拒绝' } : 'garbage'));
    install(s, argvFor('client', 'client/index.html'), pageWindow('talveno://app/client/index.html'));
    const bridge = s.exposed.get('bridge') as Record<string, () => Promise<unknown>>;
    // The anchors demand the bare text. A refusal travels as an ordinary answer, because Electron
    // puts its own words in front of the message when an invoke handler throws.
    await expect(bridge.getDisplayMedia?.()).rejects.toThrow(/^拒绝$/);
    await expect(bridge.stopPublish?.()).rejects.toThrow(/no answer/);
  });

  it('the main page hides its progress bar on load and draws update progress from the shell\'s notices', () => {
    const s = stand();
    const win = pageWindow(
      'talveno://app/main/html/index.html',
      '<div id="progressContainer" class="d-none"><progress id="progress" max="100"></progress></div>',
    );
    install(s, argvFor('main', 'main/html/index.html'), win);
    const container = win.document.getElementById('progressContainer') as unknown as HTMLElement | null;
    // The document has finished loading in this window, so the bar is hidden during the install
    // itself.
    expect(container?.style.display).toBe('none');
    for (const listener of s.noticeListeners) {
      // The valid notice comes first on purpose: if the malformed or unknown one after it were
      // drawn, it would overwrite 42.5 and the checks below would fail.
      listener({}, { type: 'download-progress', percent: 42.5 });
      listener({}, { type: 'download-progress', percent: 'lots' });
      listener({}, { type: 'something-else' });
    }
    expect(container?.title).toBe('已下载42.5/100');
    expect((win.document.getElementById('progress') as unknown as { value: number }).value).toBe(42.5);
  });

  it('runs the load work on DOMContentLoaded when the document is still loading', () => {
    const s = stand();
    const win = pageWindow('talveno://app/main/html/index.html', '<div id="progressContainer"></div>');
    // An own property on the document hides the real state, so the preload sees a page that is
    // still being parsed and has to wait for its elements.
    Object.defineProperty(win.document, 'readyState', { value: 'loading', configurable: true });
    install(s, argvFor('main', 'main/html/index.html'), win);
    const container = win.document.getElementById('progressContainer') as unknown as HTMLElement | null;
    // An empty inline style shows that nothing was hidden too early.
    expect(container?.style.display).toBe('');
    win.document.dispatchEvent(new win.Event('DOMContentLoaded'));
    expect(container?.style.display).toBe('none');
  });
});
