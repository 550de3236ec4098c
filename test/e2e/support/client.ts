// Starts the real client (browser runtime, headless) as its own process against a service, and drives its
// windows over CDP as a person would.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { beforeEach } from 'vitest';
import { browserClientCommand } from '../../../scripts/client-launch.mjs';

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..', '..');

export interface ClientOptions {
  serviceUrl: string;
  /** Reuse a user data folder (for a second start); a fresh one by default. */
  userDataDir?: string;
  /** Default 0: any free port, read back from Chromium's profile. */
  cdpPort?: number;
  extraEnv?: Record<string, string>;
  /** Command-line arguments after the entry script (a meeting link, say). */
  args?: string[];
  /** The test's connection leaves downloads to the client (else Chromium may hand them to the test instead). */
  clientKeepsDownloads?: boolean;
}

export interface RunningClient {
  process: ChildProcess;
  userDataDir: string;
  cdpPort: number;
  output: () => string;
  browser: Browser;
  /** The first page whose path starts with the prefix, waiting for it to appear. */
  page(pathPrefix: string, options?: { timeout?: number; predicate?: (page: Page) => boolean }): Promise<Page>;
  pages(pathPrefix: string): Page[];
  stop(): Promise<void>;
}

/** The output of every client this file started; a test that fails prints them, a test that passes nothing. */
const outputs = new Map<ChildProcess, () => string>();
beforeEach(({ onTestFailed }) => {
  onTestFailed(() => {
    for (const [child, output] of outputs) process.stderr.write(`--- output of the client (pid ${child.pid}) ---\n${output()}\n`);
  });
});

export function startClientProcess(options: ClientOptions & { userDataDir: string; cdpPort: number }): {
  child: ChildProcess;
  output: () => string;
} {
  let output = '';
  const { command, args, env } = browserClientCommand(ROOT);
  const child = spawn(command, [...args, ...(options.args ?? [])], {
    cwd: ROOT,
    env: {
      ...env,
      TALVENO_SERVICE_URL: options.serviceUrl,
      TALVENO_USER_DATA: options.userDataDir,
      TALVENO_HEADLESS: '1',
      TALVENO_RUNTIME: 'browser',
      TALVENO_CDP_PORT: String(options.cdpPort),
      ...options.extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  outputs.set(child, () => output);
  return { child, output: () => output };
}

/** Chromium writes the port it took for remote debugging into its profile folder. */
export function devToolsPortFile(userDataDir: string): string {
  return path.join(userDataDir, 'chromium-profile', 'DevToolsActivePort');
}

function readDevToolsPort(userDataDir: string): number | null {
  try {
    const port = Number(fs.readFileSync(devToolsPortFile(userDataDir), 'utf8').split('\n')[0]);
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

async function connect(userDataDir: string, child: ChildProcess, output: () => string, noDefaults = false): Promise<{ browser: Browser; port: number }> {
  const deadline = Date.now() + 60_000;
  let lastError: unknown;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`client ended early (${child.exitCode}):\n${output()}`);
    const port = readDevToolsPort(userDataDir);
    if (port === null) {
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    try {
      return { browser: await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults }), port };
    } catch (error) {
      lastError = error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`no CDP endpoint: ${String(lastError)}\n${output()}`);
}

function pathOf(page: Page): string {
  try {
    return new URL(page.url()).pathname;
  } catch {
    return '';
  }
}

export async function startClient(options: ClientOptions): Promise<RunningClient> {
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-'));
  // Port 0: Chromium takes a free port itself, so parallel test files never race for one.
  fs.rmSync(devToolsPortFile(userDataDir), { force: true });
  const { child, output } = startClientProcess({ ...options, userDataDir, cdpPort: options.cdpPort ?? 0 });
  const { browser, port: cdpPort } = await connect(userDataDir, child, output, options.clientKeepsDownloads);
  const allPages = (): Page[] => browser.contexts().flatMap((c) => c.pages());
  const pages = (prefix: string): Page[] => allPages().filter((p) => pathOf(p).startsWith(prefix));
  return {
    process: child,
    userDataDir,
    cdpPort,
    output,
    browser,
    pages,
    async page(prefix, { timeout = 30_000, predicate } = {}) {
      const deadline = Date.now() + timeout;
      while (Date.now() < deadline) {
        const found = pages(prefix).find((p) => !predicate || predicate(p));
        if (found) return found;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no window at ${prefix}; windows: ${allPages().map((p) => p.url()).join(', ')}\n${output()}`);
    },
    async stop() {
      await browser.close().catch(() => undefined);
      // A client killed by a signal has no exit code but has ended all the same.
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
        await ended;
        clearTimeout(timer);
      }
    },
  };
}

/**
 * Waits until the main window's page has wired its controls: they take clicks only after the page has read
 * the store through its bridge, which on a busy machine comes well after the document has loaded.
 */
export async function homeReady(main: Page): Promise<void> {
  await main.waitForFunction(() => document.readyState === 'complete' && 'bridge' in window && document.body.dataset.ready === 'true');
}

/**
 * Clicks a visible control that closes its own window, and resolves once the window has closed. The click is
 * made by the page in its next task, after the driver's call has come back: a window that closes at once
 * would otherwise be gone before the driver's own click had settled, failing the click that worked.
 */
export async function clickClosing(page: Page, selector: string): Promise<void> {
  const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
  await page.waitForSelector(`${selector}:not([disabled])`, { state: 'visible' });
  await page.$eval(selector, (el) => void setTimeout(() => (el as HTMLElement).click(), 0));
  await closed;
}

/** A page's window with the shell's bridge, as the tests call it. */
export type BridgeWindow = Window & { bridge: Record<string, (...args: unknown[]) => Promise<unknown>> };

/**
 * From the main window through the conference preview into the room window, as "进会议室" does (no automatic
 * microphone); resolves once the room shows its controls. `initScript` runs in every page from then on.
 */
export async function openRoomWindow(
  client: RunningClient,
  room: string,
  sfu: string,
  initScript?: Parameters<BrowserContext['addInitScript']>[0],
): Promise<Page> {
  const main = await client.page('/main/');
  await main.waitForFunction(() => 'bridge' in window);
  if (initScript) await main.context().addInitScript(initScript);
  await main.evaluate((id) => (window as unknown as BridgeWindow).bridge.createNormalWindow('conference', id), room);
  const preview = await client.page('/conference/');
  await preview.waitForFunction(() => 'bridge' in window);
  await preview.evaluate(([id, address]) => (window as unknown as BridgeWindow).bridge.createClientWindow('client', id, address, false), [room, sfu]);
  const page = await client.page('/client/');
  await page.waitForFunction(() => !document.getElementById('control')?.classList.contains('d-none'));
  return page;
}
