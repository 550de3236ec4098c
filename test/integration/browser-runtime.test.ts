// The browser runtime on real headless Chromium: windows, bridges, guards, focus, overlays, lock, CDP, updater.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationsOf } from '../../src/bridge/operations.js';
import type { PageConfig } from '../../src/bridge/page-config.js';
import type { BridgeCall, PlatformWindow, WindowOptions } from '../../src/platform/port/index.js';
import { createBrowserPort, LOCAL_ORIGIN, type BrowserPort } from '../../src/platform/browser/index.js';
import { INJECTED_SCRIPT_NAMES } from '../../src/platform/browser/injected-scripts.js';
import { lockAddress, privateSocketDir } from '../../src/platform/browser/single-instance.js';
import { GenericUpdater } from '../../src/platform/browser/updater/updater.js';
import type { Logger } from '../../src/common/logger.js';
import { startClient } from '../e2e/support/client.js';

/**
 * Resolved from this module's own URL, two folders up from test/integration, so the fixture and
 * source paths hold whatever the working directory is.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const APP_DIR = path.join(ROOT, 'test/fixtures/browser/app');
/**
 * Pages are expected to expose this object unchanged as `talvenoConfig`. The `.invalid` top-level
 * domain is reserved and does not resolve, so a page that uses the service address reaches no real
 * host.
 */
const CONFIG: PageConfig = { serviceUrl: 'https://service.invalid', salesContact: '400-000-0000', platform: 'linux' };
const OVERLAY = '#talveno-runtime-overlay';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Used just for casts inside `page.evaluate`. Both members are optional because a window opened
 * with `bridge: null` has no bridge object at all, and the tests tell that case apart.
 */
type BridgeWindow = Window & { bridge?: Record<string, (...args: unknown[]) => Promise<unknown>>; talvenoConfig?: PageConfig };


/**
 * Filled by the file-level `beforeAll`, which Vitest runs before the hooks of the nested suites.
 * The Chromium suite reads it in its own `beforeAll`, so the build has to stay at file level or
 * move ahead of that read.
 */
let scriptsDir = '';
const temps: string[] = [];
/**
 * `mkdtempSync` appends random characters, so two calls with the same name, or two parallel runs,
 * get separate folders. Each folder is recorded for the final clean-up; one made another way would
 * be left behind.
 */
function temp(name: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `talveno-${name}-`));
  temps.push(dir);
  return dir;
}

beforeAll(async () => {
  scriptsDir = temp('scripts');
  // Each injected script is bundled from source into one self-contained IIFE, since a script
  // injected into a page cannot resolve imports of its own. Building here also means the tests
  // exercise the current sources instead of an earlier build's output.
  await build({
    entryPoints: INJECTED_SCRIPT_NAMES.map((name) => path.join(ROOT, 'src/platform/browser/injected', `${name}.ts`)),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    outdir: scriptsDir,
    logLevel: 'silent',
  });
});
afterAll(() => {
  // `force` lets the loop pass over a folder that is already gone. This file-level hook runs after
  // the suites' own `afterAll` hooks, so the Chromium suite has already waited for its exit when
  // its profile is deleted.
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

/**
 * The overrides are spread last and so win over the defaults. Without a `page` override the result
 * describes a window of web addresses, which the local-origin test relies on. `show: false` leaves
 * it to the test to show the window.
 */
function windowOptions(overrides: Partial<WindowOptions>): WindowOptions {
  return { width: 800, height: 600, minWidth: 320, minHeight: 240, show: false, autoHideMenuBar: true, icon: path.join(APP_DIR, 'common/image/logo.png'), ...overrides };
}

describe('browser runtime on headless Chromium', () => {
  let port: BrowserPort;
  let cdpPort: number;
  let exited: Promise<number>;
  // Shared by the whole suite and filled by the one bridge handler. A test that checks positions
  // or counts has to empty it first or filter by operation, because calls from earlier tests stay
  // in it.
  const calls: BridgeCall[] = [];

  beforeAll(async () => {
    const userData = temp('user');
    // The no-op satisfies the compiler's assignment check. A Promise executor runs synchronously,
    // so `exit` already holds the real `resolve` when it is passed as `onExit` below.
    let exit: (code: number) => void = () => undefined;
    exited = new Promise((resolve) => {
      exit = resolve;
    });
    port = createBrowserPort({
      chromiumPath: '/usr/bin/chromium',
      headless: true,
      // Port 0: Chromium takes a free one and names it in the profile, so parallel runs never collide.
      cdpPort: 0,
      profileDir: path.join(userData, 'profile'),
      lockDir: userData,
      appDir: APP_DIR,
      runtimeScriptsDir: scriptsDir,
      version: '7.1.9',
      log: quiet,
      onExit: exit,
    });
    port.setPageConfig(CONFIG);
    // One handler serves every test through fixed answers: `getDir` throws to exercise rejection,
    // `reloadCurrentWindow` starts the reload before its answer is returned, `getLoginUserName`
    // gives 'alice', and the rest give null. Changing one of these changes what the bridge tests
    // expect.
    port.handleBridgeCalls(async (call) => {
      calls.push(call);
      if (call.operation === 'getDir') throw new Error('no such folder');
      if (call.operation === 'reloadCurrentWindow') call.window?.reload();
      return call.operation === 'getLoginUserName' ? 'alice' : null;
    });
    // As the shell does: closing the last window does not end the run by itself.
    port.app.on('window-all-closed', () => undefined);
    await port.app.whenReady();
    // Chromium writes this file into the profile with the chosen port on its first line, hence the
    // split. It can be read only once the browser is up, so this has to follow `whenReady`.
    cdpPort = Number(readFileSync(path.join(userData, 'profile', 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  }, 60_000);

  afterAll(async () => {
    // The exit is requested first and then awaited through `onExit`. Waiting here keeps the
    // file-level clean-up from starting before the run has reported its end, and a code other than
    // 0 fails the suite.
    port.app.exit(0);
    expect(await exited).toBe(0);
  }, 30_000);

  /** Opens a window the way the shell does: hidden, loaded, shown when ready. */
  async function open(overrides: Partial<WindowOptions>, query = ''): Promise<{ win: PlatformWindow; page: Page }> {
    const win = port.createWindow(windowOptions(overrides));
    // Both listeners are attached before `loadPage`, because `ready-to-show` may be raised while
    // the load is still in progress; one attached afterwards could wait for an event that has
    // already passed.
    const ready = new Promise<void>((resolve) => win.once('ready-to-show', () => resolve()));
    win.once('ready-to-show', () => win.show());
    await win.loadPage(query);
    await ready;
    const page = port.pageOf(win);
    if (!page) throw new Error('window has no page');
    // Showing a window takes effect in the page with a delay. Polling until the page itself
    // reports being visible with a non-zero outer width keeps the tests from measuring or clicking
    // in a half-opened window.
    await expect.poll(() => page.evaluate(() => document.visibilityState === 'visible' && window.outerWidth > 0)).toBe(true);
    return { win, page };
  }

  describe('windows and bridges', () => {
    it('opens each window at its exact size, with its own bridge of its kind only', async () => {
      const cases = [
        { path: 'main/html/index.html', bridge: 'main' as const, width: 1024, height: 720 },
        { path: 'login/html/index.html', bridge: 'login' as const, width: 560, height: 500 },
        { path: 'plain/html/index.html', bridge: null, width: 700, height: 400 },
      ];
      // All open at once: no window may see another's bridge.
      const opened: Array<{ win: PlatformWindow; page: Page }> = [];
      // Opened one after another, so `opened[i]` belongs to `cases[i]`, and destroyed only after
      // all the checks. The bridge checks below therefore run while all three windows exist.
      for (const c of cases) opened.push(await open({ width: c.width, height: c.height, page: { path: c.path, bridge: c.bridge } }));
      for (const [i, c] of cases.entries()) {
        const { win, page } = opened[i];
        expect(win.isVisible()).toBe(true);
        const sizes = await page.evaluate(() => [window.outerWidth, window.outerHeight, window.innerWidth, window.innerHeight]);
        // Headless windows have no frame: the inner size is the outer size.
        expect(sizes).toEqual([c.width, c.height, c.width, c.height]);
        // The bridge holds functions, which cannot be sent back from the page, so its operation
        // names and frozen state are worked out there. Null stands for "no bridge", which differs
        // from a bridge with no operations.
        const seen = await page.evaluate(() => {
          const w = window as BridgeWindow;
          return { names: w.bridge ? Object.keys(w.bridge).sort() : null, frozen: w.bridge ? Object.isFrozen(w.bridge) : null, config: w.talvenoConfig ?? null };
        });
        // The operation list is copied before sorting because `sort` works in place and would
        // reorder a list that other code may share.
        expect(seen.names).toEqual(c.bridge ? [...operationsOf(c.bridge)].sort() : null);
        if (c.bridge) expect(seen.frozen).toBe(true);
        expect(seen.config).toEqual(CONFIG);
        // This does not depend on `operationsOf`: if the operation were added to the login list by
        // mistake, the comparison above would still pass and this line would fail.
        if (c.bridge === 'login') expect(seen.names).not.toContain('getDisplayMedia');
      }
      for (const { win } of opened) win.destroy();
    });

    it('a bridge call reaches the handler with its window and main frame; a rejection reaches the page as one', async () => {
      const { win, page } = await open({ width: 1024, height: 720, page: { path: 'main/html/index.html', bridge: 'main' } });
      // The checks below address `calls[0]` and `calls[1]`, so calls recorded by earlier tests or
      // made while this page loaded must go first.
      calls.length = 0;
      expect(await page.evaluate(() => (window as BridgeWindow).bridge!.getLoginUserName())).toBe('alice');
      expect(calls).toHaveLength(1);
      expect(calls[0]).toMatchObject({ operation: 'getLoginUserName', args: [], fromMainFrame: true });
      expect(calls[0].window).toBe(win);
      // The outcome is reduced to a string inside the page, where `instanceof Error` tests against
      // the page's own Error class. That proves the page's code receives a real Error with the
      // handler's message, not just some rejected value.
      const outcome = await page.evaluate(() =>
        (window as BridgeWindow).bridge!.getDir('videos').then(
          () => 'resolved',
          (e: unknown) => (e instanceof Error ? `rejected: ${e.message}` : 'rejected without an Error'),
        ),
      );
      expect(outcome).toBe('rejected: no such folder');
      expect(calls[1]).toMatchObject({ operation: 'getDir', args: ['videos'] });
      // The same-origin frame inside the page gets neither the bridge nor the binding behind it.
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // If the fixture had no inner frame, the optional call would give undefined and the
      // comparison would fail, so a missing frame cannot pass for a frame without a bridge.
      expect(await frame?.evaluate(() => [typeof (window as BridgeWindow).bridge, typeof (window as unknown as Record<string, unknown>).__talvenoBridgeCall])).toEqual(['undefined', 'undefined']);
      win.destroy();
    });

    it('a call that reloads its own page still answers that page first', async () => {
      const { win, page } = await open({ page: { path: 'plain/html/index.html', bridge: 'conference' } });
      // The wait is set up before the call, since the handler starts the reload before it answers
      // and the load event could come first.
      const reloaded = page.waitForEvent('load');
      // Had the reload torn down the page's script context before the answer arrived, this
      // evaluation would reject instead of giving the handler's null.
      expect(await page.evaluate(() => (window as BridgeWindow).bridge!.reloadCurrentWindow())).toBeNull();
      await reloaded;
      // Counted by operation because `calls` is not emptied here and still holds entries from the
      // previous test. One entry also shows that the reloaded page did not repeat the call.
      expect(calls.filter((c) => c.operation === 'reloadCurrentWindow')).toHaveLength(1);
      win.destroy();
    });

    it('runs the page-side load hook in a local page, and delivers notices once the page is ready', async () => {
      const win = port.createWindow(windowOptions({ width: 1024, height: 720, page: { path: 'main/html/index.html', bridge: 'main' } }));
      // Sent before the page exists: it waits.
      win.sendToPage({ type: 'download-progress', percent: 12.5 });
      await win.loadPage('');
      const page = port.pageOf(win)!;
      // Reads display style, title and bar value together. A notice of 12.5 percent gives an empty
      // display style (the bar shows), the title '已下载12.5/100' and the value 12.5; a freshly
      // loaded page gives 'none', '' and 0.
      const progress = (): Promise<[string, string, number]> =>
        page.evaluate(() => {
          const container = document.getElementById('progressContainer')!;
          return [container.style.display, container.title, (document.getElementById('progress') as HTMLProgressElement).value];
        });
      await expect.poll(progress).toEqual(['', '已下载12.5/100', 12.5]);
      // The reload replaces the document and its bar. The values after it also show that a notice
      // already delivered is not sent again to the new document.
      await page.reload();
      // The load hook hides the bar of a fresh page until the next notice.
      await expect.poll(progress).toEqual(['none', '', 0]);
      win.sendToPage({ type: 'download-progress', percent: 42.25 });
      await expect.poll(progress).toEqual(['', '已下载42.25/100', 42.25]);
      win.destroy();
    });

    it('serves the application folder with content types, 404s, ranges and no way out of it', async () => {
      const { win, page } = await open({ page: { path: 'plain/html/index.html', bridge: null } });
      expect(await page.evaluate(() => (window as unknown as { appScriptRan?: boolean }).appScriptRan)).toBe(true);
      // A null type means that just the status is checked. A folder such as '/main' answers 404,
      // not a listing. URL parsing treats `%2e%2e` as a parent segment, so the first escape leaves
      // the browser as '/etc/passwd'. The forms with `%2f` and `%5c` are not split by that parsing
      // and arrive encoded, so the server's own decoding has to keep them inside the folder.
      const cases: Array<[string, number, string | null]> = [
        ['/common/app.js', 200, 'text/javascript; charset=utf-8'],
        ['/common/image/logo.png', 200, 'image/png'],
        ['/main/html/missing.html', 404, null],
        ['/main', 404, null],
        ['/%2e%2e/%2e%2e/etc/passwd', 404, null],
        ['/main/..%2f..%2f..%2f..%2fpackage.json', 404, null],
        ['/main/%2e%2e%5c%2e%2e%5cpackage.json', 404, null],
      ];
      for (const [url, status, type] of cases) {
        const answer = await page.evaluate(async (u) => {
          const r = await fetch(u);
          return { status: r.status, type: r.headers.get('content-type') };
        }, url);
        // The URL passed as the second argument appears in the failure message; without it, a
        // failure in this loop would not say which path answered wrongly.
        expect(answer.status, url).toBe(status);
        if (type) expect(answer.type, url).toBe(type);
      }
      // Both ends of a byte range are inclusive, so 0-8 asks for nine bytes, exactly the length of
      // '<!doctype'. Status 206 shows that the header was honoured; a server ignoring it would
      // answer 200 with the whole page.
      const part = await page.evaluate(async () => {
        const r = await fetch('/login/html/index.html', { headers: { range: 'bytes=0-8' } });
        return [r.status, await r.text()];
      });
      expect(part).toEqual([206, '<!doctype']);
      win.destroy();
    });

    it('keeps a local window on its own page: other addresses are aborted, another query is fine', async () => {
      const { win, page } = await open({ width: 1024, height: 720, page: { path: 'main/html/index.html', bridge: 'main' } }, 'a=1');
      for (const target of ['https://example.invalid/', '/plain/html/index.html']) {
        // The filter accepts only a main-frame navigation, so a failed subresource or a failure in
        // the page's inner frame cannot satisfy the wait. It is created before the navigation
        // starts, so a quick abort is not missed.
        const blocked = page.waitForEvent('requestfailed', (r) => r.isNavigationRequest() && r.frame() === page.mainFrame());
        // The timer lets this evaluation return before the navigation begins. Navigating directly
        // could destroy the script context while its result is still on the way and reject the
        // call.
        await page.evaluate((t) => {
          setTimeout(() => {
            location.href = t;
          }, 0);
        }, target);
        expect((await blocked).failure()?.errorText).toContain('ERR_ABORTED');
        expect(await page.evaluate(() => typeof (window as BridgeWindow).bridge)).toBe('object');
        expect(win.getURL()).toMatch(/\/main\/html\/index\.html\?a=1$/);
      }
      // The URL wait is listed first so that it is already listening when the search string
      // changes. The path stays the same and only the query differs, so this navigation has to be
      // let through and the new document has to get its bridge again.
      await Promise.all([page.waitForURL(/\?a=2$/), page.evaluate(() => {
        location.search = '?a=2';
      })]);
      expect(await page.evaluate(() => typeof (window as BridgeWindow).bridge)).toBe('object');
      await expect(win.loadURL('https://example.invalid/')).rejects.toThrow();
      win.destroy();
    });

    it('a window of web addresses never shows a local page: neither loaded nor navigated there', async () => {
      // A throwaway server on a free loopback port supplies a real web address, so the test needs
      // no outside network.
      const site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<p id="web">web</p>'));
      await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
      try {
        const win = port.createWindow(windowOptions({}));
        // The second address spells the same origin in capitals with the default port written out.
        // URL parsing lowercases scheme and host and drops port 80, so it is equal to
        // LOCAL_ORIGIN, while a plain prefix comparison of the text would let it through.
        for (const local of [`${LOCAL_ORIGIN}/main/html/index.html`, 'HTTP://TALVENO.LOCALHOST:80/login/html/index.html']) {
          await expect(win.loadURL(local)).rejects.toThrow('local origin');
        }
        const web = `http://127.0.0.1:${(site.address() as net.AddressInfo).port}/`;
        await win.loadURL(web);
        const page = port.pageOf(win);
        if (!page) throw new Error('window has no page');
        const blocked = page.waitForEvent('requestfailed', (r) => r.isNavigationRequest() && r.url().startsWith(LOCAL_ORIGIN));
        await page.evaluate((t) => {
          setTimeout(() => {
            location.href = t;
          }, 0);
        }, `${LOCAL_ORIGIN}/main/html/index.html`);
        expect((await blocked).failure()?.errorText).toBeTruthy();
        expect(page.url().startsWith(LOCAL_ORIGIN)).toBe(false);
        win.destroy();
      } finally {
        // The window may hold a keep-alive connection, and the callback of `close` waits for open
        // connections. Ending them first keeps the clean-up from hanging, also after a failed
        // assertion.
        site.closeAllConnections();
        await new Promise<void>((resolve) => site.close(() => resolve()));
      }
    });

    it('sets a window smaller than its minimum back to the minimum', async () => {
      const { win, page } = await open({ width: 900, height: 700, minWidth: 640, minHeight: 360, page: { path: 'plain/html/index.html', bridge: null } });
      const session = await page.context().newCDPSession(page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      // As a person would: the window is on screen at its size before it is made smaller.
      await expect.poll(async () => (await session.send('Browser.getWindowBounds', { windowId })).bounds).toMatchObject({ width: 900, height: 700, windowState: 'normal' });
      // Both sides are set below the limits of 640×360, so both have to be corrected. The
      // correction follows the resize asynchronously, which is why the bounds are polled
      // afterwards instead of read once.
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 300, height: 200 } });
      await expect.poll(async () => (await session.send('Browser.getWindowBounds', { windowId })).bounds).toMatchObject({ width: 640, height: 360 });
      await session.detach();
      win.destroy();
    });
  });

  describe('focus and new windows', () => {
    it('raises focus and blur as focus moves between two windows', async () => {
      const a = await open({ page: { path: 'plain/html/index.html', bridge: null } });
      const b = await open({ page: { path: 'login/html/index.html', bridge: 'login' } });
      const events: string[] = [];
      for (const [name, w] of [['a', a.win], ['b', b.win]] as const) {
        w.on('focus', () => events.push(`${name}:focus`));
        w.on('blur', () => events.push(`${name}:blur`));
      }
      // Opening the windows may itself raise focus events in varying order. Focus is first settled
      // on `a` and the list emptied, so that what follows records only the move to `b`.
      a.win.focus();
      await expect.poll(() => port.getFocusedWindow()).toBe(a.win);
      events.length = 0;
      b.win.focus();
      // Checked without polling on purpose: `focus()` has to update the port's record and raise
      // both events before it returns, with the blur of the old window ahead of the focus of the
      // new one.
      expect(events).toEqual(['a:blur', 'b:focus']);
      expect([a.win.isFocused(), b.win.isFocused()]).toEqual([false, true]);
      // A person clicking into the other window moves focus there.
      await a.page.mouse.click(200, 200);
      // Here the change starts in Chromium and has to travel back to the port, so unlike the
      // direct `focus()` call above it needs polling.
      await expect.poll(() => port.getFocusedWindow()).toBe(a.win);
      expect(events).toEqual(['a:blur', 'b:focus', 'b:blur', 'a:focus']);
      a.win.destroy();
      b.win.destroy();
    });

    it('with a deny handler, window.open and a target=_blank click reach the handler and open no popup', async () => {
      const { win, page } = await open({ width: 1024, height: 720, page: { path: 'main/html/index.html', bridge: 'main' } });
      const asked: string[] = [];
      win.setWindowOpenHandler(({ url }) => {
        asked.push(url);
        return { action: 'deny' };
      });
      const popups: string[] = [];
      const context = page.context();
      // Listening on the context catches a popup even if it closes again at once, which comparing
      // page counts before and after would miss.
      const onPage = (p: Page): void => {
        popups.push(p.url());
      };
      context.on('page', onPage);
      // The window's own reload runs after the guard is installed, as the shell's would.
      const reloaded = page.waitForEvent('load');
      win.reload();
      await reloaded;
      await page.evaluate(() => {
        window.open('https://example.invalid/from-script', '_blank');
      });
      await page.click('#blank');
      // The two requests travel separately, so either may arrive first.
      await expect.poll(() => [...asked].sort()).toEqual(['https://example.invalid/from-link', 'https://example.invalid/from-script']);
      // One more round trip through the page: a popup would have been announced by now.
      await page.evaluate(() => (window as BridgeWindow).bridge!.getLoginUserName());
      expect(popups).toEqual([]);
      // A form aimed at a new window gets past the page guard: the popup that appears is closed and handed over.
      const before = context.pages().length;
      await page.evaluate(() => (document.getElementById('form') as HTMLFormElement).submit());
      await expect.poll(() => asked.length).toBe(3);
      // The first two requests are already known to have arrived, so the form's address is certain
      // to be the third entry despite the sorting used above.
      expect(asked[2]).toBe('http://talveno.localhost/plain/html/index.html?q=1');
      await expect.poll(() => context.pages().length).toBe(before);
      context.off('page', onPage);
      win.destroy();
    });
  });

  describe('overlays', () => {
    it('a message box answered with its second button resolves with 1', async () => {
      const { win, page } = await open({ page: { path: 'plain/html/index.html', bridge: null } });
      // Not awaited here: the promise stays pending until a button is pressed, and awaiting it now
      // would block the very click that settles it.
      const answer = port.dialog.showMessageBox(win, { type: 'question', title: '确认', message: '继续吗？', buttons: ['取消', '继续'], noLink: true });
      const dialog = page.locator(`${OVERLAY} [data-talveno-dialog]`);
      await expect.poll(() => dialog.locator('[data-part=title]').textContent()).toBe('确认');
      expect(await dialog.locator('[data-part=message]').textContent()).toBe('继续吗？');
      // The response is the button's index in the `buttons` array: '取消' is 0 and '继续' is 1.
      await dialog.locator('button[data-response="1"]').click();
      expect(await answer).toEqual({ response: 1 });
      await expect.poll(() => dialog.count()).toBe(0);
      win.destroy();
    });

    it('a pop-up menu entry clicked runs its action with the focused window; its roles act on the page', async () => {
      const { win, page } = await open({ width: 1024, height: 720, page: { path: 'main/html/index.html', bridge: 'main' } });
      win.focus();
      // Reading the clipboard back from the page needs this permission; without it `readText`
      // would be refused even though the copy had worked.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: LOCAL_ORIGIN });
      // Selects the first five characters of the text area, which are expected to reach the
      // clipboard as 'hello'. Opening and clicking the menu must therefore leave the page's
      // selection in place.
      await page.evaluate(() => {
        const text = document.getElementById('text') as HTMLTextAreaElement;
        text.focus();
        text.setSelectionRange(0, 5);
      });
      const chosen: Array<PlatformWindow | null> = [];
      const template = [{ label: '拷贝', role: 'copy' as const }, { type: 'separator' as const }, { label: '切换全屏', click: (w: PlatformWindow | null) => chosen.push(w) }];
      // Locators are evaluated when used, so the helper finds entries in whichever menu is open at
      // that moment. `hasText` matches part of a label, so labels within a template must not
      // contain one another.
      const entry = (label: string) => page.locator(`${OVERLAY} [data-talveno-menu] [role=menuitem]`, { hasText: label });
      port.menu.popup(template, win, { x: 30, y: 40 });
      await entry('拷贝').click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('hello');
      // The menu is opened afresh for the second entry, since choosing an entry ends the menu it
      // belongs to.
      port.menu.popup(template, win, { x: 30, y: 40 });
      await entry('切换全屏').click();
      await expect.poll(() => chosen).toEqual([win]);
      await expect.poll(() => page.locator(`${OVERLAY} [data-talveno-menu]`).count()).toBe(0);
      win.destroy();
    });

    it('the application menu shows on Alt, shows label changes at once, and runs its entries', async () => {
      const { win, page } = await open({ page: { path: 'plain/html/index.html', bridge: null } });
      win.focus();
      const chosen: Array<PlatformWindow | null> = [];
      // The `&` is not displayed: '我&M' appears as '我M'. The returned object gives access to
      // entries by id, which is how a label is changed later while the menu is open.
      const installed = port.menu.setApplicationMenu([
        { label: '我&M', submenu: [{ id: 'menuLogin', label: '免费注册账号/登录', click: (w) => chosen.push(w) }, { type: 'separator' }, { id: 'menuLogout', label: '' }] },
        { label: '编辑&E', submenu: [{ label: '剪切', role: 'cut' }] },
      ]);
      const bar = page.locator(`${OVERLAY} [data-talveno-menubar]`);
      await expect.poll(() => bar.count()).toBe(1);
      // The bar is already in the document but hidden, so its presence alone proves nothing.
      // Visibility has to be checked before and after the Alt key.
      expect(await bar.isVisible()).toBe(false);
      await page.keyboard.press('Alt');
      await expect.poll(() => bar.isVisible()).toBe(true);
      expect(await bar.locator('[role=menuitem]').allTextContents()).toEqual(['我M', '编辑E']);
      await bar.locator('[role=menuitem]', { hasText: '我M' }).click();
      const entries = page.locator(`${OVERLAY} [data-talveno-menu] [role=menuitem]`);
      // The submenu has three items but two texts are expected, because a separator does not carry
      // the `menuitem` role. The logout entry is present with an empty label until it is renamed.
      expect(await entries.allTextContents()).toEqual(['免费注册账号/登录', '']);
      // The menu is open while the label changes, so the poll below proves that the visible entry
      // is updated in place without reopening the menu.
      installed.getMenuItemById('menuLogout')!.label = '注销登录 alice';
      await expect.poll(() => entries.allTextContents()).toEqual(['免费注册账号/登录', '注销登录 alice']);
      await entries.first().click();
      await expect.poll(() => chosen).toEqual([win]);
      await expect.poll(() => bar.isVisible()).toBe(false);
      win.destroy();
    });

    it('the anchor is out of sight once a window is open, and at the bottom right while a tray shows', async () => {
      const { win } = await open({ page: { path: 'plain/html/index.html', bridge: null } });
      const anchor = port.anchorPage();
      const context = port.browserContext();
      if (!anchor || !context) throw new Error('no anchor window');
      const session = await context.newCDPSession(anchor);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      const bounds = async (): Promise<{ left?: number; top?: number; windowState?: string }> => (await session.send('Browser.getWindowBounds', { windowId })).bounds;
      // Being minimized and being placed far to the left both count as out of sight. A missing
      // `left` is read as 0, which counts as on screen, so incomplete bounds cannot pass the check
      // by accident.
      await expect.poll(async () => { const b = await bounds(); return b.windowState === 'minimized' || (b.left ?? 0) < -10000; }).toBe(true);
      const tray = port.createTray(path.join(APP_DIR, 'common/image/logo.png'));
      // The expected corner works out to left 1584 and top 944. It has to change together with the
      // screen size or the anchor's size and margin.
      await expect.poll(bounds).toMatchObject({ left: 1920 - 320 - 16, top: 1080 - 120 - 16, windowState: 'normal' });
      tray.destroy();
      await expect.poll(async () => ((await bounds()).left ?? 0) < -10000).toBe(true);
      await session.detach();
      win.destroy();
    });

    it('the tray shows in the anchor window: tooltip, click, and its context menu', async () => {
      const { win } = await open({ page: { path: 'plain/html/index.html', bridge: null } });
      const tray = port.createTray(path.join(APP_DIR, 'common/image/logo.png'));
      const clicks: string[] = [];
      tray.setToolTip('Talveno');
      // Each action leaves its own mark in `clicks`, so the final list shows both what ran and in
      // which order.
      tray.setContextMenu([{ label: '打开窗口', click: () => clicks.push('open') }, { label: '退出', click: () => clicks.push('quit') }]);
      tray.on('click', () => clicks.push('click'));
      const anchor = port.anchorPage();
      if (!anchor) throw new Error('no anchor window');
      const trayView = anchor.locator(`${OVERLAY} [data-talveno-tray]`);
      await expect.poll(() => trayView.locator('[data-part=tooltip]').textContent()).toBe('Talveno');
      await trayView.click();
      await trayView.click({ button: 'right' });
      await anchor.locator(`${OVERLAY} [data-talveno-menu] [role=menuitem]`, { hasText: '打开窗口' }).click();
      // The exact list also shows that the right click raised no second 'click' and that the '退出'
      // action was not run.
      await expect.poll(() => clicks).toEqual(['click', 'open']);
      tray.destroy();
      await expect.poll(() => trayView.count()).toBe(0);
      win.destroy();
    });
  });

  describe('closing', () => {
    it('a close the shell prevents keeps a window with the same page, also when its user closed it', async () => {
      const { win, page } = await open({ page: { path: 'client/index.html', bridge: 'client' } }, 'r=7');
      // The close listener reads this flag on each attempt, so the same window can refuse its
      // first closes and accept the last one without changing listeners.
      let keep = true;
      const closed: string[] = [];
      win.on('close', (event) => {
        if (keep) event.preventDefault();
      });
      win.on('closed', () => closed.push('closed'));
      win.close();
      // The veto applies synchronously: `close()` has already returned and the window must still
      // be alive.
      expect(win.isDestroyed()).toBe(false);
      // The page closes its own window, as the window's close button would: Chromium cannot cancel that.
      await page.evaluate(() => window.close());
      // The page object is replaced while the PlatformWindow stays the same. Both conditions are
      // needed, because between the old page's end and the new one's start there may be no page,
      // and null also differs from `page`.
      await expect.poll(() => port.pageOf(win) !== page && port.pageOf(win) !== null).toBe(true);
      const again = port.pageOf(win)!;
      // The replacement has to come back with the original query, which is why the window was
      // opened with 'r=7' and not without one.
      await expect.poll(() => again.url()).toMatch(/\/client\/index\.html\?r=7$/);
      await expect.poll(() => again.evaluate(() => typeof (window as BridgeWindow).bridge)).toBe('object');
      expect(port.getAllWindows()).toContain(win);
      expect(closed).toEqual([]);
      keep = false;
      // Once the listener no longer objects, one `closed` event has to arrive before `close()`
      // returns. The empty list checked above shows that the replacement itself raised none.
      win.close();
      expect(closed).toEqual(['closed']);
      expect(win.isDestroyed()).toBe(true);
    });
  });

  describe('platform services', () => {
    it('cdpPort lets another CDP client see the windows', async () => {
      // The query marks this window, so the second client's page list can be searched for it
      // without confusing it with another page of the same path.
      const { win } = await open({ page: { path: 'login/html/index.html', bridge: 'login' } }, 'cdp=1');
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
      try {
        const urls = browser.contexts().flatMap((c) => c.pages().map((p) => p.url()));
        expect(urls.some((u) => u.endsWith('/login/html/index.html?cdp=1'))).toBe(true);
      } finally {
        // For a browser reached through `connectOverCDP` this drops the second client's
        // connection. Chromium itself goes on serving the port, whose window is destroyed
        // afterwards.
        await browser.close();
      }
      win.destroy();
    });

    it('lists the screen with a PNG thumbnail fitted into 200×200', async () => {
      const { win } = await open({ width: 1024, height: 720, page: { path: 'plain/html/index.html', bridge: null } });
      const sources = await port.getCaptureSources({ types: ['screen', 'window'], thumbnailSize: { width: 200, height: 200 } });
      // Window sources are requested as well but not offered, so the list holds the screen alone;
      // asking for windows only is rejected below.
      expect(sources.map((s) => s.id)).toEqual(['screen:0:0']);
      // Removing the data-URL prefix leaves the base64 image. In a PNG the letters 'PNG' stand at
      // bytes 1 to 3, and the header chunk holds width and height as big-endian 32-bit numbers at
      // offsets 16 and 20.
      const png = Buffer.from(sources[0].thumbnailDataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      // The longer side must fill the box without exceeding it, with one pixel allowed for
      // rounding. A 1920×1080 picture, for example, would scale to 200 wide and about 112 high.
      expect(Math.max(w, h)).toBeLessThanOrEqual(200);
      expect(Math.max(w, h)).toBeGreaterThanOrEqual(199);
      await expect(port.getCaptureSources({ types: ['window'], thumbnailSize: { width: 200, height: 200 } })).rejects.toThrow();
      win.destroy();
    });
  });
});

describe('single-instance lock', () => {
  // Ports made with the same `lockDir` compete for the same lock, and a fresh folder starts a
  // separate contest. The lock is requested without `whenReady`, so the tests need no running
  // browser.
  function bare(lockDir: string): BrowserPort {
    return createBrowserPort({
      chromiumPath: '/usr/bin/chromium',
      headless: true,
      profileDir: path.join(lockDir, 'profile'),
      lockDir,
      appDir: APP_DIR,
      version: '7.1.9',
      log: quiet,
      onExit: () => undefined,
    });
  }

  it('a second instance hands over argv, working directory and data, and is refused', async () => {
    const dir = temp('lock');
    const first = bare(dir);
    const second = bare(dir);
    const seen: unknown[] = [];
    first.app.on('second-instance', (argv, cwd, data) => seen.push({ argv, cwd, data }));
    expect(await first.app.requestSingleInstanceLock({})).toBe(true);
    expect(await second.app.requestSingleInstanceLock({ from: 'second' })).toBe(false);
    // Both ports live in this test process, so the arguments and working directory handed over are
    // those of the process itself. Polling is needed because the refused request may settle before
    // the first port raises its event.
    await expect.poll(() => seen).toEqual([{ argv: process.argv, cwd: process.cwd(), data: { from: 'second' } }]);
    first.app.exit(0);
    // Once the first has ended, the next start gets the lock.
    const third = bare(dir);
    expect(await third.app.requestSingleInstanceLock({})).toBe(true);
    third.app.exit(0);
  });

  // Makes a real leftover socket: a child process listens on the address and kills itself at once
  // with SIGKILL. That signal leaves Node no chance to remove the socket file, as an orderly close
  // would. The address is passed through `JSON.stringify` so that it becomes a valid string
  // literal in the child's script.
  async function staleSocket(address: string): Promise<void> {
    const crashed = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    await new Promise((resolve) => crashed.once('exit', resolve));
  }

  it('two starts after a crash: exactly one takes the lock, the other hands over to it', async () => {
    // The outcome depends on timing, so the race is repeated, each round with its own folder and
    // its own leftover socket.
    for (let round = 0; round < 5; round += 1) {
      const dir = temp('race');
      await staleSocket(lockAddress(dir));
      const starts = [bare(dir), bare(dir)];
      const seen: unknown[] = [];
      for (const start of starts) start.app.on('second-instance', (_argv, _cwd, data) => seen.push(data));
      // Both requests are started before either is awaited, so they overlap; awaiting them in turn
      // would remove the race.
      const granted = await Promise.all(starts.map((start, i) => start.app.requestSingleInstanceLock({ start: i })));
      expect(granted.filter(Boolean)).toHaveLength(1);
      // The index of the refused start identifies whose data must arrive. With grants of [true,
      // false] the loser is 1 and the winner receives `{ start: 1 }`, once and from nobody else.
      await expect.poll(() => seen).toEqual([{ start: granted.indexOf(false) }]);
      for (const start of starts) start.app.exit(0);
    }
  });

  it('a user data folder too deep for a socket keeps it in a folder only this user can create entries in', () => {
    // Unix socket paths are limited to roughly a hundred bytes, so a folder name of 120 characters
    // alone is already too long and forces the address to go elsewhere.
    const deep = path.join(temp('deep'), 'x'.repeat(120));
    const runtime = temp('runtime');
    // Platform and environment are passed as arguments, so both the runtime-folder case and the
    // case without one can be tried without altering the process's real environment.
    const address = lockAddress(deep, 'linux', { XDG_RUNTIME_DIR: runtime });
    expect(path.dirname(address)).toBe(runtime);
    const fallback = path.dirname(lockAddress(deep, 'linux', {}));
    expect(fallback).not.toBe(tmpdir());
    const stat = statSync(fallback);
    // The mask removes the file-type bits from the mode and leaves the permissions. 0o700 means
    // that the owner alone may list, enter or add entries.
    expect([stat.uid, stat.mode & 0o777]).toEqual([process.getuid?.(), 0o700]);
    // A folder that is no folder of ours (here a link to one) is refused rather than used.
    const link = path.join(temp('link'), 'runtime');
    // The link leads to a folder that is accepted when named directly, so the refusal can only
    // come from its being a link. A check that followed links would miss this.
    symlinkSync(runtime, link);
    expect(() => privateSocketDir({ XDG_RUNTIME_DIR: link })).toThrow(/not a folder of this user/);
    // Our own folder left open to others is closed first.
    chmodSync(runtime, 0o777);
    privateSocketDir({ XDG_RUNTIME_DIR: runtime });
    expect(statSync(runtime).mode & 0o777).toBe(0o700);
  });

  it('a socket left behind by a crashed instance does not block the next start', async () => {
    const dir = temp('stale');
    const address = lockAddress(dir);
    const crashed = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    await new Promise((resolve) => crashed.once('exit', resolve));
    // Confirms that the crash did leave the socket file. Without it, the test could pass on a
    // clean folder and say nothing about taking over a leftover.
    expect(existsSync(address)).toBe(true);
    const next = bare(dir);
    expect(await next.app.requestSingleInstanceLock({})).toBe(true);
    next.app.exit(0);
  });
});

describe('updater over a generic feed', () => {
  let server: Server;
  let feed = '';
  // A quarter of a mebibyte of identical bytes: the content is the same on each run, so its
  // checksum can be computed once and written into the feeds.
  const payload = Buffer.alloc(256 * 1024, 7);
  // The server reads `status` and `feed` at each request, so a test must set both before it checks
  // for updates. They keep their values between tests, and a forgotten assignment would inherit
  // the previous test's.
  let status = 200;

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/feed/latest-linux.yml' && status === 200) {
        res.writeHead(200, { 'content-type': 'text/yaml' }).end(feed);
      } else if (req.url === '/feed/Talveno-7.2.0.AppImage') {
        // The length header gives the client a total against which download progress can be
        // expressed as a percentage.
        res.writeHead(200, { 'content-length': String(payload.length) }).end(payload);
      } else {
        // While `status` is 200, an unknown path answers 404. With another status the feed request
        // falls through to here and gets that status, for example 500, while the installer's
        // address is still served.
        res.writeHead(status === 200 ? 404 : status).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Each call makes a new user data folder, so a download saved by one test cannot be found by the
  // next. Event texts carry version or message to make whole sequences comparable, and progress is
  // kept apart because the number of progress events can vary.
  function updaterPort(): { port: BrowserPort; userData: string; events: string[]; percents: number[] } {
    const userData = temp('update');
    const port = createBrowserPort({ chromiumPath: '/usr/bin/chromium', headless: true, profileDir: userData, lockDir: userData, appDir: APP_DIR, version: '7.1.9', log: quiet });
    const events: string[] = [];
    const percents: number[] = [];
    const u = port.updater;
    // With automatic downloading off, a check ends with its own events, and the tests decide when
    // `downloadUpdate` runs.
    u.autoDownload = false;
    u.setFeedURL({ provider: 'generic', url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/feed` });
    u.on('checking-for-update', () => events.push('checking'));
    u.on('update-available', (info) => events.push(`available ${info.version}`));
    u.on('update-not-available', (info) => events.push(`not-available ${info.version}`));
    u.on('error', (e) => events.push(`error ${e.message}`));
    u.on('download-progress', (p) => percents.push(p.percent));
    u.on('update-downloaded', (info) => events.push(`downloaded ${info.version}`));
    return { port, userData, events, percents };
  }

  const sha512 = createHash('sha512').update(payload).digest('base64');
  // The third case turns on version ordering: a pre-release such as 7.1.9-beta.1 ranks below
  // 7.1.9, so it must not be offered to a client already on 7.1.9, although its text is longer.
  it.each([
    { name: 'a newer version', version: '7.2.0', status: 200, expected: ['checking', 'available 7.2.0'] },
    { name: 'the same version', version: '7.1.9', status: 200, expected: ['checking', 'not-available 7.1.9'] },
    { name: 'an older version', version: '7.1.9-beta.1', status: 200, expected: ['checking', 'not-available 7.1.9-beta.1'] },
    { name: 'a feed that answers 500', version: '7.2.0', status: 500, expected: ['checking', 'error the update feed answered 500'] },
  ])('checking against $name', async ({ version, status: answer, expected }) => {
    status = answer;
    feed = `version: ${version}\nfiles:\n  - url: Talveno-7.2.0.AppImage\n    sha512: ${sha512}\n    size: ${payload.length}\npath: Talveno-7.2.0.AppImage\nsha512: ${sha512}\nreleaseDate: '2025-01-01T00:00:00.000Z'\n`;
    const { port, events } = updaterPort();
    const check = port.updater.checkForUpdates();
    if (answer === 200) await check;
    else await expect(check).rejects.toThrow('500');
    // A failed check must both reject and raise one `error` event after 'checking'. Comparing the
    // whole list also rules out an extra event in the other cases.
    expect(events).toEqual(expected);
  });

  it('downloads the update into the user data folder with progress, checking its checksum', async () => {
    status = 200;
    // This feed has no `files` list, so file name and checksum have to come from the top-level
    // fields.
    feed = `version: 7.2.0\npath: Talveno-7.2.0.AppImage\nsha512: ${sha512}\n`;
    const { port, userData, events, percents } = updaterPort();
    await port.updater.checkForUpdates();
    const [file] = (await port.updater.downloadUpdate()) as string[];
    expect(file).toBe(path.join(userData, 'pending-update', '7.2.0', 'Talveno-7.2.0.AppImage'));
    expect(readFileSync(file).equals(payload)).toBe(true);
    expect(percents.length).toBeGreaterThan(0);
    // The last report has to reach 100. The intermediate values depend on how the data is split
    // into chunks and are left unchecked.
    expect(percents[percents.length - 1]).toBe(100);
    expect(events).toEqual(['checking', 'available 7.2.0', 'downloaded 7.2.0']);

    feed = `version: 7.2.0\npath: Talveno-7.2.0.AppImage\nsha512: ${createHash('sha512').update('other').digest('base64')}\n`;
    // A new port gives an empty user data folder. Reusing the first one would find the good file
    // from above at the same path and spoil the absence check below.
    const bad = updaterPort();
    await bad.port.updater.checkForUpdates();
    await expect(bad.port.updater.downloadUpdate()).rejects.toThrow('checksum');
    expect(existsSync(path.join(bad.userData, 'pending-update', '7.2.0', 'Talveno-7.2.0.AppImage'))).toBe(false);
  });

  // A well-formed SHA-512 of different content, so a refusal comes from comparing checksums and
  // not from a malformed value.
  const wrong = createHash('sha512').update('other').digest('base64');
  // The cases fix the order of precedence: the checksum of the listed file decides, and the
  // top-level one does not override it. A missing checksum and an empty one both refuse the
  // download as having none, so nothing is accepted unverified.
  it.each([
    { name: 'the listed file\'s checksum wins over a top-level one', feedText: () => `version: 7.2.0\nfiles:\n  - url: Talveno-7.2.0.AppImage\n    sha512: ${sha512}\npath: Talveno-7.2.0.AppImage\nsha512: ${wrong}\n`, failure: null },
    { name: 'a wrong listed checksum is not saved by path', feedText: () => `version: 7.2.0\nfiles:\n  - url: Talveno-7.2.0.AppImage\n    sha512: ${wrong}\npath: Talveno-7.2.0.AppImage\n`, failure: /checksum/ },
    { name: 'no checksum at all', feedText: () => 'version: 7.2.0\nfiles:\n  - url: Talveno-7.2.0.AppImage\npath: Talveno-7.2.0.AppImage\n', failure: /no sha512/ },
    { name: 'an empty checksum', feedText: () => 'version: 7.2.0\nfiles:\n  - url: Talveno-7.2.0.AppImage\n    sha512: ""\npath: Talveno-7.2.0.AppImage\nsha512: ""\n', failure: /no sha512/ },
  ])('download: $name', async ({ feedText, failure }) => {
    status = 200;
    feed = feedText();
    const { port, events } = updaterPort();
    await port.updater.checkForUpdates();
    const download = port.updater.downloadUpdate();
    if (failure) {
      await expect(download).rejects.toThrow(failure);
      // The failure has to be reported twice, as the rejected promise and as the last event,
      // because a listener may be the only one watching.
      expect(events.at(-1)).toMatch(failure);
    } else {
      await download;
      expect(events.at(-1)).toBe('downloaded 7.2.0');
    }
  });

  it('a write error during the download is an update error, not a crash', async () => {
    status = 200;
    feed = `version: 7.2.0\npath: Talveno-7.2.0.AppImage\nsha512: ${sha512}\n`;
    const { port, userData, events } = updaterPort();
    await port.updater.checkForUpdates();
    // The partial file's path is taken by a folder: the write stream fails as on a full disk.
    mkdirSync(path.join(userData, 'pending-update', '7.2.0', 'Talveno-7.2.0.AppImage.part'), { recursive: true });
    await expect(port.updater.downloadUpdate()).rejects.toThrow(/EISDIR/);
    // The list ends with a single error and holds no 'downloaded' entry, so a failed write is not
    // also announced as a finished update.
    expect(events).toEqual(['checking', 'available 7.2.0', expect.stringMatching(/^error .*EISDIR/)]);
  });

  it('a check removes downloads of versions that are not newer than the client', async () => {
    status = 200;
    feed = `version: 7.2.0\npath: Talveno-7.2.0.AppImage\nsha512: ${sha512}\n`;
    const { port, userData } = updaterPort();
    // The folders cover an older version, the client's own, a newer one and a name that is no
    // version; only the newer one may stay. The inner 'x' makes each folder non-empty, so removal
    // has to be recursive.
    for (const version of ['7.0.0', '7.1.9', '7.2.0', 'not-a-version']) mkdirSync(path.join(userData, 'pending-update', version, 'x'), { recursive: true });
    await port.updater.checkForUpdates();
    expect(readdirSync(path.join(userData, 'pending-update'))).toEqual(['7.2.0']);
  });

  it('"install" says where the verified installer is, shows its folder, then quits', async () => {
    status = 200;
    feed = `version: 7.2.0\npath: Talveno-7.2.0.AppImage\nsha512: ${sha512}\n`;
    const userData = temp('install');
    const steps: string[] = [];
    // Built directly instead of through a port, so that message, folder and quit are callbacks
    // that merely record their order and the test process is not ended.
    const updater = new GenericUpdater({
      log: quiet,
      version: () => '7.1.9',
      userDataDir: () => userData,
      quit: () => steps.push('quit'),
      tell: async (title, message) => void steps.push(`${title}: ${message}`),
      showFolder: (folder) => void steps.push(`show ${folder}`),
    });
    updater.setFeedURL({ provider: 'generic', url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/feed` });
    // Before a download there is nothing to install, and the call throws at once. Nothing may be
    // recorded either, since the final list has to match exactly.
    expect(() => updater.quitAndInstall()).toThrow(/no downloaded update/);
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    updater.quitAndInstall();
    const folder = path.join(userData, 'pending-update', '7.2.0');
    // `quitAndInstall` is not awaited and its message is asynchronous, so the steps are polled.
    // Quitting comes last; earlier, the user would lose the message saying where the installer is.
    await expect.poll(() => steps).toEqual([
      `安装更新: 新版安装程序已保存在：${folder}\n本程序将退出，请运行其中的 Talveno-7.2.0.AppImage 完成安装。`,
      `show ${folder}`,
      'quit',
    ]);
  });
});

describe('the client killed outright', () => {
  /** Chromium's browser process on the profile, by the lock it holds there ("host-pid"). */
  function chromiumOf(userDataDir: string): number | null {
    try {
      // The lock is a symbolic link whose target text is the information, so it is read with
      // `readlinkSync` and not opened. The pattern takes the digits after the last dash:
      // 'my-host-4242' gives 4242. Text that does not match becomes NaN and then null, as does a
      // missing link.
      const pid = Number(/-(\d+)$/.exec(readlinkSync(path.join(userDataDir, 'chromium-profile', 'SingletonLock')))?.[1]);
      return Number.isInteger(pid) && pid > 0 ? pid : null;
    } catch {
      return null;
    }
  }
  // In `/proc/<pid>/stat` the state letter follows the process name in parentheses. 'Z' is a
  // zombie, which has ended but has not been collected by its parent, so it counts as not running.
  // An unreadable entry means that the process is gone.
  const running = (pid: number): boolean => {
    try {
      return !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };

  it.skipIf(process.platform !== 'linux')('takes its Chromium along, and the next start opens its main window', async () => {
    const userDataDir = temp('killed-client');
    // Nothing listens there: the pages only fail their requests.
    const first = await startClient({ serviceUrl: 'http://127.0.0.1:9', userDataDir });
    // Waiting for the main page ensures that Chromium is up and holds its profile lock before the
    // process number is read.
    await first.page('/main/');
    const browser = chromiumOf(userDataDir);
    expect(browser).not.toBeNull();
    // The exit listener is attached before the signal is sent, so the event cannot slip by
    // unheard.
    const ended = new Promise((resolve) => first.process.once('exit', resolve));
    first.process.kill('SIGKILL');
    await ended;
    // SIGKILL gives the client no chance to shut Chromium down itself, so the browser has to end
    // on its own once the client is gone. That takes a moment, hence the longer timeout.
    await expect.poll(() => running(browser as number), { timeout: 20_000 }).toBe(false);

    const second = await startClient({ serviceUrl: 'http://127.0.0.1:9', userDataDir });
    try {
      await second.page('/main/');
      // A different process number shows that the second start runs its own Chromium on the same
      // profile and did not attach to the earlier one.
      expect(chromiumOf(userDataDir)).not.toBe(browser);
    } finally {
      await second.stop();
      // The browser behind this connection has already ended, so an error while closing it is
      // ignored; otherwise it could hide the test's real result.
      await first.browser.close().catch(() => undefined);
    }
  }, 120_000);
});
