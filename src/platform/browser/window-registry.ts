// The registry of the shell's windows in the browser runtime: ids, the windows still open, modal blocking of
// their parents, and what happens when the last one goes.

import type { PlatformWindow, WindowOptions } from '../port/index.js';
import { BrowserWindowImpl } from './browser-window.js';
import type { WindowHost } from './hosts.js';
import type { OverlayTarget } from './overlay-target.js';

export interface RegistryHost {
  isQuitting(): boolean;
  readonly overlays: { targetGone(target: OverlayTarget): void; placementChanged(): void };
  /** The last window went while not quitting. */
  lastWindowGone(): void;
}

export class WindowRegistry {
  private readonly windows = new Map<number, BrowserWindowImpl>();
  private nextWindowId = 1;

  constructor(
    private readonly host: RegistryHost,
    private readonly windowHost: WindowHost<BrowserWindowImpl>,
  ) {}

  create(options: WindowOptions): BrowserWindowImpl {
    if (this.host.isQuitting()) throw new Error('the runtime is quitting');
    const win = new BrowserWindowImpl(this.nextWindowId++, options, this.windowHost);
    this.windows.set(win.id, win);
    return win;
  }

  /** Every registered window, destroyed or not yet forgotten. */
  registered(): BrowserWindowImpl[] {
    return Array.from(this.windows.values());
  }

  /** The windows still open. */
  open(): BrowserWindowImpl[] {
    return this.registered().filter((w) => !w.isDestroyed());
  }

  get size(): number {
    return this.windows.size;
  }

  own(win: PlatformWindow | null): BrowserWindowImpl | null {
    if (!(win instanceof BrowserWindowImpl)) return null;
    return this.windows.get(win.id) === win ? win : null;
  }

  gone(win: BrowserWindowImpl): void {
    if (!this.windows.delete(win.id)) return;
    this.updateModalBlock(win.parent);
    this.host.overlays.targetGone(win);
    if (this.windows.size > 0 || this.host.isQuitting()) return;
    this.host.lastWindowGone();
  }

  visibilityChanged(win: BrowserWindowImpl): void {
    if (win.options.modal) this.updateModalBlock(win.parent);
    this.host.overlays.placementChanged();
  }

  private updateModalBlock(parent: BrowserWindowImpl | null): void {
    if (!parent || parent.isDestroyed()) return;
    const blocked = Array.from(parent.children).some((c) => c.options.modal && !c.isDestroyed() && c.isVisible());
    parent.setModalBlocked(blocked);
  }
}
