// Remembers where each kind of window was, in the store, and gives a new window of that kind that place.
// One place per kind (every window table kind, child and web windows too): the window of that kind closed
// last sets it. Only the normal bounds are kept, not a maximised or full-screen state, which a window
// opening hidden and then shown would not take back in the same way on both runtimes.

import { STORE_KEY_WINDOW_BOUNDS, type SavedWindowBounds, type WindowRect } from '../contract/store-keys.js';
import type { PlatformPort, PlatformWindow } from '../platform/port/index.js';
import type { UserStore } from '../store/store.js';
import type { Logger } from '../common/logger.js';
import { errorText } from '../common/error-text.js';
import { fitWindow, type FittedWindow } from './window-fit.js';
import type { WindowKind, WindowSize } from './window-kinds.js';

/** The store file may have been edited by hand: only whole, finite, positive rectangles count. */
function rectOf(value: unknown): WindowRect | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const numbers = [r.x, r.y, r.width, r.height];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const [x, y, width, height] = numbers as number[];
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

export class WindowMemory {
  constructor(
    private readonly port: PlatformPort,
    private readonly store: UserStore,
    private readonly log: Logger,
  ) {}

  private saved(): SavedWindowBounds {
    try {
      const value = this.store.getStore(STORE_KEY_WINDOW_BOUNDS);
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as SavedWindowBounds) : {};
    } catch (error) {
      this.log.warn('the saved window places could not be read:', errorText(error));
      return {};
    }
  }

  /** Size, minimum and place of a new window of the kind, fitted to the screens attached now. */
  placeFor(kind: WindowKind, size: WindowSize): FittedWindow {
    return fitWindow(size, rectOf(this.saved()[kind]), this.port.workAreas());
  }

  /** Keeps the window's place whenever it is about to close (the main window's close only hides it). */
  watch(window: PlatformWindow, kind: WindowKind): void {
    window.on('close', () => {
      if (!window.isDestroyed()) this.remember(kind, window.getNormalBounds());
    });
  }

  remember(kind: WindowKind, bounds: WindowRect): void {
    const rect = rectOf(bounds);
    if (!rect) return;
    try {
      this.store.setStore(STORE_KEY_WINDOW_BOUNDS, { ...this.saved(), [kind]: rect });
    } catch (error) {
      // Losing a window's place is no reason to keep it from closing.
      this.log.warn(`the place of the ${kind} window could not be saved:`, errorText(error));
    }
  }
}
