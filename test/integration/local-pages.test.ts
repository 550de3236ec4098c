// Both runtimes serve the application directory the same way, with the same page policy header:
// the Electron adapter through its stand-in module, the browser runtime on real headless Chromium.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../../src/common/logger.js';
import { createBrowserPort, type BrowserPort } from '../../src/platform/browser/index.js';
import { CONTENT_SECURITY_POLICY } from '../../src/platform/shared/page-policy.js';
import { createElectronPort } from '../../src/platform/electron/adapter.js';
import { createFakeElectron } from '../unit/platform/electron/fake-electron.js';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Sixteen bytes, each the hex digit of its own offset, so a range can be checked by eye: bytes 2-5
 * are "2345".
 */
const SEGMENT = Buffer.from('0123456789abcdef');

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-local-pages-'));
/**
 * The served folder sits one level below root, which leaves room beside it for files that must
 * stay out of reach.
 */
const appDir = path.join(root, 'app');
function write(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(path.join(appDir, file)), { recursive: true });
  fs.writeFileSync(path.join(appDir, file), content);
}
write('main/html/index.html', '<!doctype html><meta charset="utf-8"><title>主窗口</title><script src="index.js"></script>');
write('main/html/index.js', 'window.loadedScript = true;');
write('common/image/空 格.txt', 'ok');
write('media/live.m3u8', '#EXTM3U\n');
write('media/seg.ts', SEGMENT);
// Lies just above the served folder. The refusal tests look for the word "password" in answers, so
// this text and that check belong together.
fs.writeFileSync(path.join(root, 'secret.txt'), 'password=1');
// Its full path begins with the same characters as appDir, so a check by bare string prefix would
// take it for a file inside the folder.
fs.writeFileSync(path.join(root, 'app-other.txt'), 'sibling');
// A link that stays inside is served; one that leaves the folder is not.
fs.symlinkSync(path.join(appDir, 'media', 'live.m3u8'), path.join(appDir, 'media', 'alias.m3u8'));
fs.symlinkSync(path.join(root, 'secret.txt'), path.join(appDir, 'common', 'leak.txt'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * A null header means the answer did not carry it, which the tests tell apart from an empty value.
 */
interface Answer {
  status: number;
  type: string | null;
  policy: string | null;
  nosniff: string | null;
  range: string | null;
  body: string;
}

/** Fetches a path of the local origin as a local page of the runtime would. */
type Fetcher = (urlPath: string, init?: { method?: string; range?: string }) => Promise<Answer>;

async function answerOf(response: Response): Promise<Answer> {
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    policy: response.headers.get('content-security-policy'),
    nosniff: response.headers.get('x-content-type-options'),
    range: response.headers.get('content-range'),
    body: await response.text(),
  };
}

async function electronFetcher(): Promise<Fetcher> {
  const fake = createFakeElectron();
  // The port is created before the fake reports ready, and its handler is looked up only after
  // whenReady.
  const port = createElectronPort(fake.electron, { appDir, preloadPath: '/opt/talveno/preload.cjs', updater: () => fake.autoUpdater, log: quiet });
  await fake.ready();
  await port.app.whenReady();
  // The handler the adapter installed for its local origin.
  const handler = fake.protocolHandlers.get('talveno');
  if (!handler) throw new Error('the adapter installed no local origin');
  // Calls the installed handler directly with a Request, so neither a network nor an Electron
  // process takes part.
  return async (urlPath, init = {}) =>
    answerOf(
      await handler(
        new Request(`talveno://app${urlPath}`, { method: init.method ?? 'GET', headers: init.range ? { range: init.range } : {} }),
      ),
    );
}

let browserPort: BrowserPort | null = null;
let browserPage: Page | null = null;

/**
 * Counts the calls so that each gets its own user folder. browserFetcher runs twice in this file,
 * and a second Chromium on the same profile would be refused.
 */
let runs = 0;
async function browserFetcher(): Promise<Fetcher> {
  runs += 1;
  const userData = path.join(root, `user-${runs}`);
  // Kept in the outer variable before the first await, so that afterAll can end the runtime even
  // when a later step here throws.
  browserPort = createBrowserPort({
    chromiumPath: process.env.TALVENO_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    profileDir: path.join(userData, 'profile'),
    lockDir: userData,
    appDir,
    version: '7.1.9',
    log: quiet,
    onExit: () => undefined,
  });
  browserPort.app.on('window-all-closed', () => undefined);
  await browserPort.app.whenReady();
  const win = browserPort.createWindow({
    width: 800,
    height: 600,
    minWidth: 320,
    minHeight: 240,
    show: false,
    autoHideMenuBar: true,
    icon: '',
    page: { path: 'main/html/index.html', bridge: null },
  });
  await win.loadPage('');
  const page = browserPort.pageOf(win);
  if (!page) throw new Error('the window has no page');
  // The policy test needs the page itself, which the returned Fetcher does not expose.
  browserPage = page;
  return (urlPath, init = {}) =>
    page.evaluate(
      async ({ urlPath: p, method, range }) => {
        // This function runs inside the page and sees only the arguments handed to it, with an
        // empty range standing for none. Without no-store, a repeated path could be answered from
        // the browser's cache and not by the runtime.
        const response = await fetch(p, { method, headers: range ? { range } : {}, cache: 'no-store' });
        // A Response cannot cross from the page to the test, so its fields are copied into a plain
        // object here. answerOf does not exist on the page's side.
        return {
          status: response.status,
          type: response.headers.get('content-type'),
          policy: response.headers.get('content-security-policy'),
          nosniff: response.headers.get('x-content-type-options'),
          range: response.headers.get('content-range'),
          body: await response.text(),
        };
      },
      { urlPath, method: init.method ?? 'GET', range: init.range ?? '' },
    );
}

// One set of expectations runs against both fetchers, so a difference between the runtimes fails
// under the name of the one that strays.
describe.each([
  ['Electron', electronFetcher],
  ['the browser runtime', browserFetcher],
])('local pages on %s', (_runtime, makeFetcher) => {
  let get: Fetcher;
  beforeAll(async () => {
    get = await makeFetcher();
  }, 60_000);
  afterAll(() => {
    // Does nothing in the Electron round, where browserPort is still null. In the browser round it
    // ends the runtime before the last describe starts its own.
    browserPort?.app.exit(0);
    browserPort = null;
  });

  it('serves a page with the page policy header, and its resources with their types but without it', async () => {
    const page = await get('/main/html/index.html?x=1');
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', policy: CONTENT_SECURITY_POLICY, nosniff: 'nosniff' });
    expect(page.body).toContain('主窗口');
    // The policy belongs to the document alone; nosniff is expected on the script as well.
    expect(await get('/main/html/index.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8', policy: null, nosniff: 'nosniff' });
    expect(await get('/media/live.m3u8')).toMatchObject({ status: 200, type: 'application/vnd.apple.mpegurl' });
    expect(await get('/media/seg.ts')).toMatchObject({ status: 200, type: 'video/mp2t', body: SEGMENT.toString() });
    // The path is 空 格.txt percent-encoded, so the runtime has to decode it before looking for the
    // file.
    expect(await get('/common/image/%E7%A9%BA%20%E6%A0%BC.txt')).toMatchObject({ status: 200, body: 'ok' });
    expect(await get('/media/alias.m3u8')).toMatchObject({ status: 200, body: '#EXTM3U\n' });
  });

  // The expected values follow from the 16 bytes: "14-" runs to the last offset, 15, and "-3"
  // means the last three, starting at 16 - 3 = 13. A start at 99 has nothing to send, so the
  // answer names only the full length.
  it.each([
    ['a middle range', 'bytes=2-5', 206, 'bytes 2-5/16', '2345'],
    ['an open range', 'bytes=14-', 206, 'bytes 14-15/16', 'ef'],
    ['a suffix range', 'bytes=-3', 206, 'bytes 13-15/16', 'def'],
    ['a range past the end', 'bytes=99-', 416, 'bytes */16', ''],
  ])('answers %s', async (_what, range, status, contentRange, body) => {
    expect(await get('/media/seg.ts', { range })).toMatchObject({ status, range: contentRange, body });
  });

  // The separators are encoded because URL parsing resolves a plain "../" before a runtime sees
  // the path. "..%2f" survives that step, and "/main/..%2f..%2fsecret.txt" decodes to a path one
  // level above the served folder.
  it.each([
    ['an encoded parent segment', '/main/..%2f..%2fsecret.txt'],
    ['an encoded backslash way out', '/main/..%5c..%5csecret.txt'],
    ['a sibling folder sharing the prefix', '/..%2fapp-other.txt'],
    ['a symbolic link leaving the folder', '/common/leak.txt'],
    ['a NUL byte', '/main/html/index.html%00.png'],
    ['a folder', '/main/html'],
    ['a missing file', '/main/html/missing.html'],
  ])('refuses %s with 404', async (_what, urlPath) => {
    const answer = await get(urlPath);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('password');
  });

  it('answers 405 to anything but GET and HEAD, and HEAD without a body', async () => {
    // HEAD must match GET in status and policy header and differ only in the empty body.
    expect((await get('/main/html/index.html', { method: 'POST' })).status).toBe(405);
    expect(await get('/main/html/index.html', { method: 'HEAD' })).toMatchObject({ status: 200, body: '', policy: CONTENT_SECURITY_POLICY });
  });
});

describe('the page policy on the browser runtime', () => {
  it('is enforced on the page it was sent with: no inline script runs, the page script does', async () => {
    // Starts a fresh runtime, as the one used by the shared tests has been ended by now. The call
    // also sets browserPage, read below.
    const get = await browserFetcher();
    expect((await get('/main/html/index.html')).policy).toBe(CONTENT_SECURITY_POLICY);
    const page = browserPage!;
    // Shows that the policy lets the page's own script file run; without this, a policy that
    // blocks every script would pass too. Polled, as the script may not have run yet.
    await expect.poll(() => page.evaluate(() => (window as Window & { loadedScript?: boolean }).loadedScript === true)).toBe(true);
    const seen = await page.evaluate(async () => {
      // The listener is added before the script is inserted, so the violation event cannot be
      // missed.
      const refused = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true }));
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.head.append(script);
      // An inline script that is let through runs as it is inserted, and no refusal would ever come.
      if ((window as Window & { inlineRan?: boolean }).inlineRan === true) return { directive: null, ran: true };
      return { directive: await refused, ran: false };
    });
    // Matched by its start, since browsers may report the narrower script-src-elem for a script
    // element.
    expect(seen).toEqual({ directive: expect.stringMatching(/^script-src/), ran: false });
    browserPort?.app.exit(0);
  }, 60_000);
});
