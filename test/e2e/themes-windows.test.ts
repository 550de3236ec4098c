// Themes and window places through the real shell and Chromium: pages follow the system's colour scheme
// (emulated over CDP), the user's choice in the menu overrides it in every open window and is kept across a
// restart; text stays readable in both themes; windows reopen where they were, and always on a screen.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { homeReady, startClient, type RunningClient } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';
import { openCourseWindow, startViewerClient } from './support/viewer.js';

const SEED = 'test/fixtures/seeds/main.json';
const CONFERENCE = '110000001';
const OVERLAY = '#talveno-runtime-overlay';
const STORE_FILE = 'talveno-store.json';
/** The headless runtime's screen. */
const SCREEN = { width: 1920, height: 1080 };
/** Body text must reach the usual readability threshold. */
const MIN_CONTRAST = 4.5;
/** Long enough for the client's once-a-second look at the window's position, twice over. */
const MOVE_NOTICED_MS = 2_500;

type Scheme = 'light' | 'dark';

/** An update feed offering nothing newer, so the silent check shows no box over the pages. */
async function startQuietFeed(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/yaml' });
    response.end('version: 0.0.1\npath: none.AppImage\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/app/released`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

let service: ReferenceService;
let feed: Awaited<ReturnType<typeof startQuietFeed>>;
const clients: RunningClient[] = [];

beforeAll(async () => {
  service = await startReferenceService(SEED);
  feed = await startQuietFeed();
});
afterEach(async () => {
  for (const client of clients.splice(0)) await client.stop();
});
afterAll(async () => {
  await feed?.close();
  await service?.close();
});

function freshUserData(store: Record<string, unknown> | null = null): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-themes-'));
  if (store) fs.writeFileSync(path.join(dir, STORE_FILE), JSON.stringify(store));
  return dir;
}

function readStore(userDataDir: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(userDataDir, STORE_FILE), 'utf8')) as Record<string, unknown>;
}

async function start(userDataDir: string): Promise<{ client: RunningClient; main: Page }> {
  const client = await startClient({ serviceUrl: service.url, userDataDir, extraEnv: { TALVENO_UPDATER_FEED_URL: feed.url } });
  clients.push(client);
  const main = await client.page('/main/');
  await homeReady(main);
  return { client, main };
}

/** Stops the client as its user would: "退出程序", so every window's place is kept. */
async function quit(client: RunningClient, page: Page): Promise<void> {
  const ended = new Promise((resolve) => client.process.once('exit', resolve));
  await throughMenu(page, 'W', () => menuEntry(page, 'menuitem', '退出程序').click({ timeout: MENU_STEP_TIMEOUT_MS }));
  await ended;
  clients.splice(clients.indexOf(client), 1);
}

async function openPreview(client: RunningClient, main: Page): Promise<Page> {
  const before = new Set(client.pages('/conference/'));
  await main.evaluate((id) => {
    const bridge = (window as unknown as { bridge: { createNormalWindow(d: string, id: string): unknown } }).bridge;
    return bridge.createNormalWindow('conference', id);
  }, CONFERENCE);
  const page = await client.page('/conference/', { predicate: (p) => !before.has(p) });
  await page.waitForFunction(() => document.readyState === 'complete' && !document.getElementById('loadingLine'));
  return page;
}

const themeOf = (page: Page): Promise<string | null> => page.evaluate(() => document.documentElement.getAttribute('data-bs-theme'));

/** What the system prefers, as a person's desktop setting would say it; the session stays for the test. */
async function emulateSystem(page: Page, scheme: Scheme): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] });
  return session;
}

const MENU_ATTEMPTS = 5;
const MENU_STEP_TIMEOUT_MS = 3_000;

/** Closes whatever menus are open (a few Escapes at most). */
async function closeMenus(page: Page): Promise<void> {
  const open = page.locator(`${OVERLAY} [data-talveno-menu]`);
  for (let i = 0; i < 4 && (await open.count()) > 0; i += 1) await page.keyboard.press('Escape');
}

/**
 * Runs a walk through the menus from its access key (Alt+letter), again from the start when a menu closed under
 * it: a choice rebuilds the application menu, and the rebuilt one may arrive while the next walk begins.
 */
async function throughMenu<T>(page: Page, accessKey: string, walk: () => Promise<T>): Promise<T> {
  let failure: unknown = null;
  for (let attempt = 0; attempt < MENU_ATTEMPTS; attempt += 1) {
    try {
      await closeMenus(page);
      await page.keyboard.press(`Alt+${accessKey}`);
      return await walk();
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

const menuEntry = (page: Page, role: 'menuitem' | 'menuitemradio', text: string) =>
  page.locator(`${OVERLAY} [data-talveno-menu] [role=${role}]`, { hasText: text });

async function chooseTheme(page: Page, label: '跟随系统' | '浅色' | '深色'): Promise<void> {
  await throughMenu(page, 'V', async () => {
    await menuEntry(page, 'menuitem', '主题').click({ timeout: MENU_STEP_TIMEOUT_MS });
    await menuEntry(page, 'menuitemradio', label).click({ timeout: MENU_STEP_TIMEOUT_MS });
  });
}

/** The radio entries of the theme menu and which one is marked. */
async function themeMarks(page: Page): Promise<Record<string, string | null>> {
  const marks = await throughMenu(page, 'V', async () => {
    await menuEntry(page, 'menuitem', '主题').click({ timeout: MENU_STEP_TIMEOUT_MS });
    const radios = page.locator(`${OVERLAY} [data-talveno-menu] [role=menuitemradio]`);
    await radios.nth(2).waitFor({ timeout: MENU_STEP_TIMEOUT_MS });
    const found: Record<string, string | null> = {};
    for (const radio of await radios.all()) found[(await radio.textContent({ timeout: MENU_STEP_TIMEOUT_MS })) ?? ''] = await radio.getAttribute('aria-checked', { timeout: MENU_STEP_TIMEOUT_MS });
    return found;
  });
  await closeMenus(page);
  return marks;
}

/** The body background's luminance: dark pages are below the middle. */
const bodyIsDark = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const [r, g, b] = (getComputedStyle(document.body).backgroundColor.match(/\d+(\.\d+)?/g) ?? ['255', '255', '255']).map(Number);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
  });

/**
 * The contrast ratio of each element's text against what is painted behind it: the element's own and its
 * ancestors' backgrounds, composed over the page's body colour; a translucent text colour is composed too.
 */
function contrasts(page: Page, selectors: string[]): Promise<Array<{ selector: string; ratio: number }>> {
  return page.evaluate(async (list) => {
    // Buttons fade to the new scheme's colours: read them once they are there.
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
    type Rgba = { r: number; g: number; b: number; a: number };
    const parse = (text: string): Rgba | null => {
      const n = text.match(/-?\d+(\.\d+)?/g)?.map(Number);
      if (!n || n.length < 3 || !text.startsWith('rgb')) return null;
      return { r: n[0], g: n[1], b: n[2], a: n.length > 3 ? n[3] : 1 };
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => ({
      r: top.r * top.a + bottom.r * (1 - top.a),
      g: top.g * top.a + bottom.g * (1 - top.a),
      b: top.b * top.a + bottom.b * (1 - top.a),
      a: 1,
    });
    const probe = document.createElement('span');
    probe.style.color = 'var(--bs-body-bg)';
    document.body.append(probe);
    const base = parse(getComputedStyle(probe).color) ?? { r: 255, g: 255, b: 255, a: 1 };
    probe.remove();
    const luminance = (c: Rgba): number => {
      const channel = (v: number): number => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
    };
    return list.map((selector) => {
      const element = document.querySelector(selector);
      if (!element) return { selector, ratio: 0 };
      const layers: Rgba[] = [];
      for (let e: Element | null = element; e; e = e.parentElement) {
        const bg = parse(getComputedStyle(e).backgroundColor);
        if (bg && bg.a > 0) layers.push(bg);
        if (bg && bg.a >= 1) break;
      }
      let behind = base;
      for (const layer of layers.reverse()) behind = over(layer, behind);
      const text = over(parse(getComputedStyle(element).color) ?? { r: 0, g: 0, b: 0, a: 1 }, behind);
      const [light, dark] = [luminance(text), luminance(behind)].sort((a, b) => b - a);
      return { selector, ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100 };
    });
  }, selectors);
}

describe('themes', () => {
  it('pages follow the system scheme; the choice in the menu overrides it in every open window and is kept across a restart', async () => {
    const userDataDir = freshUserData();
    const { client, main } = await start(userDataDir);
    const preview = await openPreview(client, main);
    const pages = [main, preview];

    const sessions = await Promise.all(pages.map((page) => emulateSystem(page, 'dark')));
    for (const page of pages) await expect.poll(() => themeOf(page)).toBe('dark');
    for (const session of sessions) await session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] });
    for (const page of pages) await expect.poll(() => themeOf(page)).toBe('light');
    expect(await bodyIsDark(main)).toBe(false);

    // The system says light; the user wants dark, in both windows at once.
    await chooseTheme(main, '深色');
    for (const page of pages) await expect.poll(() => themeOf(page)).toBe('dark');
    expect(await bodyIsDark(main)).toBe(true);
    expect(await bodyIsDark(preview)).toBe(true);
    expect(readStore(userDataDir).store_key_theme).toBe('dark');
    expect(await themeMarks(preview)).toEqual({ 跟随系统: 'false', 浅色: 'false', 深色: 'true' });

    await chooseTheme(preview, '浅色');
    for (const page of pages) await expect.poll(() => themeOf(page)).toBe('light');

    // Back to the system from dark, so that the return shows (the headless system prefers light) before this test
    // emulates the system's dark: the runtime's own emulation, which it lifts, would otherwise land after the test's.
    await chooseTheme(main, '深色');
    for (const page of pages) await expect.poll(() => themeOf(page)).toBe('dark');
    await chooseTheme(main, '跟随系统');
    expect(readStore(userDataDir).store_key_theme).toBe('system');
    for (const page of pages) await expect.poll(() => themeOf(page)).toBe('light');
    for (const session of sessions) await session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'dark' }] });
    for (const page of pages) await expect.poll(() => themeOf(page)).toBe('dark');

    // Dark chosen, then a restart: the headless system prefers light, the first paint is already dark.
    await chooseTheme(main, '深色');
    await quit(client, main);
    const again = await start(userDataDir);
    expect(await again.main.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    expect(await themeOf(again.main)).toBe('dark');
    expect(await bodyIsDark(again.main)).toBe(true);
    const login = await (async () => {
      await again.main.evaluate(() => (window as unknown as { bridge: { createLoginWindow(): unknown } }).bridge.createLoginWindow());
      return again.client.page('/login/');
    })();
    await login.waitForLoadState('load');
    expect(await themeOf(login)).toBe('dark');
  });

  it('text is readable in both themes on the main, login and preview pages', async () => {
    const { client, main } = await start(freshUserData());
    const preview = await openPreview(client, main);
    await main.evaluate(() => (window as unknown as { bridge: { createLoginWindow(): unknown } }).bridge.createLoginWindow());
    const login = await client.page('/login/');
    await login.waitForFunction(() => document.readyState === 'complete' && document.querySelector('.panel:not(.d-none) .col-form-label') !== null);
    const checks: Array<[Page, string[]]> = [
      [main, ['.app-heading', '.channel-bar .link-item', '.intro-section h2', '.intro-section p', '.main-footer .link-item']],
      [login, ['.login-header', '.tab-bar .tab', '.panel:not(.d-none) .col-form-label', '.login-footer']],
      [preview, ['.preview-table th', '.preview-table td']],
    ];
    for (const scheme of ['light', 'dark'] as const) {
      for (const [page, selectors] of checks) {
        await emulateSystem(page, scheme);
        await expect.poll(() => themeOf(page)).toBe(scheme);
        const low = (await contrasts(page, selectors)).filter((c) => c.ratio < MIN_CONTRAST);
        expect(low, `${scheme}: ${new URL(page.url()).pathname}`).toEqual([]);
      }
    }
  });
});

describe('the course viewers\' themes', () => {
  let viewers: ReferenceService;
  beforeAll(async () => {
    viewers = await startReferenceService('test/fixtures/seeds/viewers.json');
  });
  afterAll(() => viewers?.close());

  it('the menu bar and comment board are readable in both themes; the video area stays black', async () => {
    const { client, main } = await startViewerClient(viewers);
    clients.push(client);
    const vod = await openCourseWindow(client, main, 'vod', '32001');
    await vod.waitForSelector('.comment-message');
    await vod.waitForSelector('.menu-bar .follow');
    const selectors = ['.menu-bar .star', '.menu-bar .follow', '.comment-person', '.comment-message', '.comment-time', '.comment-like', '.menu-bar .btn'];
    for (const scheme of ['light', 'dark'] as const) {
      await emulateSystem(vod, scheme);
      await expect.poll(() => themeOf(vod)).toBe(scheme);
      const low = (await contrasts(vod, selectors)).filter((c) => c.ratio < MIN_CONTRAST);
      expect(low, scheme).toEqual([]);
      expect(await vod.$eval('.video-area', (el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
    }
  });
});

/** The Chromium window behind a page. */
async function windowOf(page: Page): Promise<{ session: CDPSession; windowId: number }> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  return { session, windowId };
}

async function boundsOf(page: Page): Promise<{ left: number; top: number; width: number; height: number }> {
  const { session, windowId } = await windowOf(page);
  const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
  await session.detach();
  return { left: bounds.left ?? NaN, top: bounds.top ?? NaN, width: bounds.width ?? NaN, height: bounds.height ?? NaN };
}

function inside(bounds: { left: number; top: number; width: number; height: number }): boolean {
  return bounds.left >= 0 && bounds.top >= 0 && bounds.left + bounds.width <= SCREEN.width && bounds.top + bounds.height <= SCREEN.height;
}

describe('window places', () => {
  it('a preview window moved and resized reopens at that place and size, also after a restart', async () => {
    const userDataDir = freshUserData();
    const { client, main } = await start(userDataDir);
    const preview = await openPreview(client, main);
    const place = { left: 210, top: 130, width: 900, height: 640 };
    // As the window manager moves a window a person drags.
    const { session, windowId } = await windowOf(preview);
    await session.send('Browser.setWindowBounds', { windowId, bounds: place });
    await expect.poll(() => boundsOf(preview)).toEqual(place);
    // Nothing tells a page of a move: the client looks every second. Then the person closes the window.
    await new Promise((resolve) => setTimeout(resolve, MOVE_NOTICED_MS));
    await preview.close();
    await expect.poll(() => (readStore(userDataDir).store_key_window_bounds as Record<string, unknown> | undefined)?.conference).toEqual({ x: 210, y: 130, width: 900, height: 640 });

    const reopened = await openPreview(client, main);
    await expect.poll(() => boundsOf(reopened)).toEqual(place);

    await quit(client, main);
    const again = await start(userDataDir);
    const afterRestart = await openPreview(again.client, again.main);
    await expect.poll(() => boundsOf(afterRestart)).toEqual(place);
  });

  it('a place saved on a screen no longer attached, or larger than the screen, comes back inside it', async () => {
    const userDataDir = freshUserData({
      store_key_window_bounds: {
        main: { x: -4000, y: 2500, width: 900, height: 600 },
        conference: { x: 1500, y: 900, width: 5000, height: 3000 },
      },
    });
    const { client, main } = await start(userDataDir);
    // The window is placed once it shows, just after its page loaded.
    await expect.poll(async () => inside(await boundsOf(main))).toBe(true);
    expect(await boundsOf(main)).toMatchObject({ width: 900, height: 600 });
    const preview = await openPreview(client, main);
    await expect.poll(async () => inside(await boundsOf(preview))).toBe(true);
    const previewBounds = await boundsOf(preview);
    expect(previewBounds.width).toBeLessThanOrEqual(SCREEN.width);
    expect(previewBounds.height).toBeLessThanOrEqual(SCREEN.height);
    expect(previewBounds.width).toBeGreaterThan(1024);
  });
});
