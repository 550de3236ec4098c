// A window's navigation and new-window guards: its local page stays its only page, and every window.open,
// target=_blank link or stray popup of its page is put to the shell's new-window handler.

import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { errorText } from '../../common/error-text.js';
import { logFailure, type Logger } from '../../common/logger.js';
import type { WindowOpenHandler } from '../port/index.js';
import type { InjectedScripts } from './injected-scripts.js';
import { addressForLog, isSameLocalPage } from './local-pages.js';
import type { PageChannel } from './page-channel.js';
import { LOCAL_ORIGIN, OPEN_BINDING } from './protocol.js';

interface DocumentRequestPaused {
  requestId: string;
  request: { url: string };
  frameId: string;
}

/** Who called a binding, as Playwright tells it. */
export type BindingSource = { context: BrowserContext; page: Page; frame: Frame };

export interface GuardHost {
  readonly log: Logger;
  readonly scripts: InjectedScripts;
  openPlainPopup(url: string): void;
}

export class WindowGuards {
  private openHandler: WindowOpenHandler | null = null;
  private guardedPage: Page | null = null;

  constructor(
    private readonly name: string,
    private readonly host: GuardHost,
  ) {}

  /** Installs the shell's handler; answers whether the page shown still needs the guard. */
  setHandler(handler: WindowOpenHandler, page: Page | null): boolean {
    this.openHandler = handler;
    return page !== null && this.guardedPage !== page;
  }

  hasHandler(): boolean {
    return this.openHandler !== null;
  }

  /** A new page in the window: the guard is installed on it again. */
  pageChanged(): void {
    this.guardedPage = null;
  }

  /** The shell's answer for an address; a handler that throws denies. */
  ask(url: string): 'deny' | 'allow' {
    const handler = this.openHandler;
    if (!handler) return 'allow';
    try {
      return handler({ url }).action === 'deny' ? 'deny' : 'allow';
    } catch (error) {
      this.host.log.error(`${this.name} new-window handler failed:`, errorText(error));
      return 'deny';
    }
  }

  /** A popup the page opened although the guard should have caught it: closed unless the shell allows it. */
  popupOpened(popup: Page, url: string): 'deny' | 'allow' {
    const answer = this.ask(url);
    if (answer === 'deny') popup.close({ runBeforeUnload: false }).catch(logFailure(this.host.log, `${this.name}: closing a refused popup`, 'info'));
    return answer;
  }

  /** Routes the page's window.open and target=_blank clicks to the handler, also in the document already shown. */
  async install(page: Page, channel: PageChannel | null): Promise<void> {
    if (this.guardedPage === page) return;
    this.guardedPage = page;
    await page.exposeBinding(OPEN_BINDING, (_source: BindingSource, url: unknown) => {
      if (typeof url !== 'string' || url.length > 8192) return;
      // Only web addresses open windows; a page must not get a file or script address opened for it.
      if (!/^(https?:|about:blank)/i.test(url)) {
        this.host.log.warn(`${this.name}: new-window request for a ${url.split(':')[0]}: address ignored`);
        return;
      }
      if (this.ask(url) === 'allow') this.host.openPlainPopup(url);
    });
    const guard = this.host.scripts.withValues('open-guard', { binding: OPEN_BINDING });
    await page.addInitScript(guard);
    if (!page.url().startsWith('about:blank')) {
      // The document already showing was loaded before the handler existed.
      await channel?.session
        .send('Runtime.evaluate', { expression: guard })
        .catch(logFailure(this.host.log, `${this.name}: installing the new-window guard in the page shown`, 'error'));
    }
  }

  /**
   * Holds the window's document requests for a decision, in Chromium itself (its own interception, on the
   * window's session: nothing else of the page waits for it). A local window stays on its own page, since any
   * other top-frame address would keep its bridge; a window of web addresses never shows the client's own pages
   * (they would lack their bridge), as in Electron.
   */
  async guardDocuments(session: CDPSession, topFrameId: () => string, pagePath: string | null): Promise<void> {
    session.on('Fetch.requestPaused', (event: DocumentRequestPaused) => {
      void this.decide(session, event, topFrameId(), pagePath);
    });
    const urlPattern = pagePath === null ? `${LOCAL_ORIGIN}/*` : '*';
    await session.send('Fetch.enable', { patterns: [{ urlPattern, resourceType: 'Document', requestStage: 'Request' }] });
  }

  private async decide(session: CDPSession, event: DocumentRequestPaused, topFrameId: string, pagePath: string | null): Promise<void> {
    const { requestId, request } = event;
    try {
      if (pagePath === null) {
        this.host.log.warn(`${this.name}: refused a local page in a window that shows web addresses`);
        await session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        return;
      }
      if (event.frameId === topFrameId && !isSameLocalPage(request.url, pagePath)) {
        this.host.log.warn(`${this.name}: navigation to ${addressForLog(request.url)} blocked`);
        // An aborted navigation leaves the page as it is; a blocked one would commit an error page.
        await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      await session.send('Fetch.continueRequest', { requestId });
    } catch (error) {
      // The page went with its request; nothing is left waiting.
      this.host.log.info(`${this.name}: deciding on a document request failed: ${errorText(error)}`);
    }
  }
}
