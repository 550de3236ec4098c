// Pages none of the shell's windows asked for (a page's own popups): their opener's new-window policy decides,
// else they stay as the platform would keep them, with the client's user agent, real focus and downloads.
// Also plain popups the shell opens for an address, and where downloads land.

import type { BrowserContext, CDPSession, Download, Page, Request } from 'playwright-core';
import { errorText } from '../../common/error-text.js';
import { logFailure, type Logger } from '../../common/logger.js';
import type { MessageBoxOptions } from '../port/index.js';
import type { BrowserWindowImpl } from './browser-window.js';
import { saveDownload } from './download-saver.js';
import type { Rect } from './window-bounds.js';

export interface PopupHost {
  readonly log: Logger;
  context(): BrowserContext;
  openWindows(): BrowserWindowImpl[];
  openChromiumWindow(rect: Rect): Promise<Page>;
  userAgent(): string;
  workArea(): Rect;
  downloadsFolder(): string;
  ask(options: MessageBoxOptions): Promise<number>;
}

export class Popups {
  /** The first address each page navigated to: what a stray popup was opened for, even once it failed. */
  private readonly firstNavigation = new WeakMap<Page, string>();

  constructor(private readonly host: PopupHost) {}

  noteNavigation(request: Request): void {
    if (!request.isNavigationRequest()) return;
    let frame;
    try {
      frame = request.frame();
    } catch {
      return; // a worker's request has no frame
    }
    const page = frame.page();
    if (frame !== page.mainFrame() || this.firstNavigation.has(page)) return;
    this.firstNavigation.set(page, request.url());
  }

  /** A popup none of ours asked for: its opener's new-window policy decides, else it stays (platform default). */
  async foreignPage(page: Page): Promise<void> {
    try {
      const opener = await page.opener();
      const owner = opener ? this.host.openWindows().find((w) => w.currentPage() === opener) : undefined;
      const session = await this.host.context().newCDPSession(page);
      if (owner?.hasOpenHandler()) {
        const asked = this.firstNavigation.get(page) ?? (await requestedAddress(session, page));
        if (owner.popupOpened(page, asked) === 'deny') {
          await session.detach().catch(logFailure(this.host.log, 'detaching from a refused popup', 'info'));
          return;
        }
      }
      await this.adopt(page, session);
    } catch (error) {
      if (!page.isClosed()) this.host.log.warn('setting up a popup failed:', errorText(error));
    }
  }

  openPlainPopup(url: string): void {
    if (!/^(https?:|about:blank)/i.test(url)) return;
    void (async () => {
      const area = this.host.workArea();
      const width = Math.min(1280, area.width);
      const height = Math.min(720, area.height);
      const page = await this.host.openChromiumWindow({
        left: area.left + Math.round((area.width - width) / 2),
        top: area.top + Math.round((area.height - height) / 2),
        width,
        height,
      });
      await this.adopt(page);
      await page.goto(url, { timeout: 0 });
    })().catch((error) => this.host.log.warn('opening a popup failed:', errorText(error)));
  }

  /** A popup that is none of the shell's windows still gets the client's user agent, real focus and downloads. */
  private async adopt(page: Page, existing?: CDPSession): Promise<void> {
    const { log } = this.host;
    const session = existing ?? (await this.host.context().newCDPSession(page));
    const realFocus = (): Promise<unknown> => session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    await realFocus();
    const ua = this.host.userAgent();
    if (ua) await session.send('Network.setUserAgentOverride', { userAgent: ua });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) realFocus().catch(logFailure(log, 'turning focus emulation off after a navigation', 'info'));
    });
    page.on('download', (download) => this.saveDownload(download));
  }

  /** Downloads land in the downloads folder under their own name, never overwriting a file; a failure is told. */
  saveDownload(download: Download): void {
    const { log } = this.host;
    const host = { downloadsFolder: () => this.host.downloadsFolder(), log, ask: (o: MessageBoxOptions) => this.host.ask(o) };
    saveDownload(download, host).catch((error) => log.warn('download failed:', errorText(error)));
  }
}

/**
 * The address a popup was opened for. When its load failed, the page and sometimes the target already show
 * Chromium's error page; the navigation entry keeps what was asked for.
 */
async function requestedAddress(session: CDPSession, page: Page): Promise<string> {
  const candidates: string[] = [];
  try {
    const history = await session.send('Page.getNavigationHistory');
    const entry = history.entries[history.currentIndex];
    if (entry) candidates.push(entry.url);
  } catch {
    // A page that is closing answers nothing; the other sources still may.
  }
  try {
    candidates.push((await session.send('Target.getTargetInfo')).targetInfo.url);
  } catch {
    // As above.
  }
  candidates.push(page.url());
  return candidates.find((url) => url !== '' && !url.startsWith('chrome-error:')) ?? page.url();
}
