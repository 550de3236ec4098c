// Opens the Chromium windows the shell's windows live in: popups (no tabs, no address bar) opened on
// about:blank from the anchor or any ready window, matched to their request by a marker in the address.

import type { BrowserContext, Page } from 'playwright-core';
import type { Rect } from './window-bounds.js';

const WINDOW_OPEN_TIMEOUT_MS = 20_000;
const OPEN_IN_WORLD = '(a) => { window.open(a.url, "_blank", a.features); }';
const MARKER_PREFIX = 'talveno-window-';

type Opener = { evaluate<T>(fn: string, arg: unknown): Promise<T> };

export interface OpenerHost {
  launched(): Promise<void>;
  context(): BrowserContext;
  /** A page channel ready to run `window.open`: the anchor's first, else any window's. */
  openerChannel(): Opener | null;
  /** A window was opened (or failed to open): the anchor may be placed now. */
  windowOpened(): void;
}

export class WindowOpener {
  private readonly pending = new Map<string, (page: Page) => void>();
  private openSeq = 0;

  constructor(private readonly host: OpenerHost) {}

  /** Opens a Chromium popup window on about:blank at `rect`. */
  async open(rect: Rect): Promise<Page> {
    await this.host.launched();
    const context = this.host.context();
    const marker = `${MARKER_PREFIX}${++this.openSeq}`;
    const opened = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(marker);
        reject(new Error('Chromium did not open the window'));
      }, WINDOW_OPEN_TIMEOUT_MS);
      this.pending.set(marker, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
    const features = `popup,noopener,left=${rect.left},top=${rect.top},width=${rect.width},height=${rect.height}`;
    // Opened or not, the anchor may be placed now.
    void opened.then(
      () => this.host.windowOpened(),
      () => this.host.windowOpened(),
    );
    const opener = this.host.openerChannel();
    if (opener) {
      await opener.evaluate(OPEN_IN_WORLD, { url: `about:blank#${marker}`, features });
    } else {
      // Nothing left to open a popup from: a plain new window stands in.
      const page = await context.newPage();
      this.pending.get(marker)?.(page);
      this.pending.delete(marker);
    }
    return opened;
  }

  /** A page appeared: true when it is one this opener asked for (and it is handed over). */
  async claim(page: Page): Promise<boolean> {
    let url = page.url();
    // Should Playwright announce a popup before its address, the document still knows it.
    if (!url.includes(`#${MARKER_PREFIX}`) && this.pending.size > 0) url = await page.evaluate(() => location.href).catch(() => url);
    const marker = new RegExp(`#(${MARKER_PREFIX}\\d+)$`).exec(url)?.[1];
    const waiting = marker ? this.pending.get(marker) : undefined;
    if (!marker || !waiting) return false;
    this.pending.delete(marker);
    waiting(page);
    return true;
  }
}
