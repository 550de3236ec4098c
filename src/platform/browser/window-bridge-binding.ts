// A window's bridge binding: a call from its page reaches the shell with the window and whether the main
// frame of its own local page sent it; a navigation the call asks for waits until the page has the answer.

import { AsyncLocalStorage } from 'node:async_hooks';
import type { Page } from 'playwright-core';
import { errorText } from '../../common/error-text.js';
import type { BridgeCallHandler, PlatformWindow } from '../port/index.js';
import { isSameLocalPage } from './local-pages.js';
import type { BridgeAnswer } from './protocol.js';
import type { BindingSource } from './window-guards.js';

export class WindowBridgeBinding {
  /** Inside the shell's handling of one of this window's bridge calls: settles once the page has its answer. */
  private readonly callScope = new AsyncLocalStorage<Promise<void>>();

  constructor(
    private readonly window: PlatformWindow,
    private readonly pagePath: string,
    private readonly handler: () => BridgeCallHandler | null,
  ) {}

  async call(page: Page, source: BindingSource, payload: unknown): Promise<BridgeAnswer> {
    if (typeof payload !== 'object' || payload === null) return { ok: false, error: 'malformed bridge call' };
    const { operation, args } = payload as { operation?: unknown; args?: unknown };
    if (typeof operation !== 'string' || !Array.isArray(args)) return { ok: false, error: 'malformed bridge call' };
    const handler = this.handler();
    if (!handler) return { ok: false, error: 'no bridge handler is registered' };
    const fromMainFrame = source.frame === page.mainFrame() && isSameLocalPage(source.frame.url(), this.pagePath);
    let answered: () => void = () => undefined;
    const handedOver = new Promise<void>((resolve) => {
      answered = resolve;
    });
    return this.callScope.run(handedOver, async (): Promise<BridgeAnswer> => {
      try {
        const value = await handler({ window: this.window, fromMainFrame, operation, args: args as unknown[] });
        return { ok: true, value };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      } finally {
        // Playwright hands the answer to the page right after this returns; give it that turn.
        setTimeout(answered, 0);
      }
    });
  }

  /**
   * When a page's own bridge call asks to reload or load it, the navigation waits until the page has the
   * call's answer; otherwise the answer would be lost with the document.
   */
  afterOwnCall(): Promise<void> | undefined {
    return this.callScope.getStore();
  }
}
