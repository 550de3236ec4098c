// Where a window is and in which state: its normal bounds, parking while hidden, the states the shell asks
// for, and the limits (minimum size, disabled maximise or minimise) kept after a person changed it.

import type { WindowOptions } from '../port/index.js';
import type { ChromiumWindow, Rect, WindowBounds } from './window-bounds.js';
import { inSight, park } from './window-bounds.js';

/** Where hidden windows are parked: there is no hide in Chromium, so off-screen and minimised. */
const PARKED_AT = -20000;

/** What the window should be; the placement brings the Chromium window in line with it. */
export interface WindowState {
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  fullscreen: boolean;
  destroyed: boolean;
}

export interface PlacementEnv {
  workArea(): Rect;
  chromium(): ChromiumWindow | null;
  /** Runs work in the window's queue, after the work before it. */
  enqueue(work: () => Promise<void>): void;
  /** A person minimised or restored the window. */
  minimizedChanged(minimized: boolean): void;
}

function rectOf(bounds: WindowBounds): Rect {
  return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
}

export class WindowPlacement {
  /** The bounds of the window when it is shown in its normal state. */
  normal: Rect = { left: 0, top: 0, width: 0, height: 0 };
  /** Placements asked for by the shell and not yet done: until then, the requested state is the truth. */
  private pending = 0;
  /** A resize came while a placement waited; its limits are checked once the placements are done. */
  private limitsDeferred = false;

  constructor(
    private readonly state: WindowState,
    private readonly options: WindowOptions,
    private readonly env: PlacementEnv,
  ) {}

  /** Centred like Electron's windows: over the given rectangle (a shown parent), else the work area. */
  initialRect(around: Rect | null): Rect {
    const area = this.env.workArea();
    const width = Math.max(this.options.width, this.options.minWidth);
    const height = Math.max(this.options.height, this.options.minHeight);
    // A place the shell chose (a remembered one, already fitted to the screens) is taken as it is.
    if (this.options.x !== undefined && this.options.y !== undefined) return { left: this.options.x, top: this.options.y, width, height };
    const base = around ?? area;
    const left = Math.round(base.left + (base.width - width) / 2);
    const top = Math.round(base.top + (base.height - height) / 2);
    return { left: Math.max(area.left, left), top: Math.max(area.top, top), width, height };
  }

  parkedRect(): Rect {
    return { left: PARKED_AT, top: PARKED_AT, width: this.normal.width, height: this.normal.height };
  }

  /** A state change the shell asked for, done in the window's queue. */
  request(): void {
    this.pending += 1;
    this.env.enqueue(async () => {
      try {
        await this.place();
      } finally {
        this.pending -= 1;
        if (this.pending === 0 && this.limitsDeferred) {
          this.limitsDeferred = false;
          this.env.enqueue(() => this.enforceLimits());
        }
      }
    });
  }

  /** Brings the Chromium window in line with what the window should be. */
  async place(): Promise<void> {
    const chromium = this.env.chromium();
    if (!chromium) return;
    if (!this.state.visible) {
      await park(chromium, this.parkedRect(), this.env.workArea());
      return;
    }
    const current = await chromium.bounds();
    const onScreen = current.windowState === 'normal' && this.inSight(current);
    // Where a person moved or sized the window is where it stays.
    if (onScreen) this.normal = rectOf(current);
    else await chromium.setRect(this.normal);
    if (this.state.minimized) await chromium.setState('minimized');
    else if (this.state.fullscreen) await chromium.setState('fullscreen');
    else if (this.state.maximized) await chromium.setState('maximized');
  }

  async rememberBounds(): Promise<void> {
    const bounds = await this.env.chromium()?.bounds();
    if (bounds && bounds.windowState === 'normal' && this.inSight(bounds)) this.normal = rectOf(bounds);
  }

  /** After the window changed size or state: keep the minimum size and the disabled buttons. */
  async enforceLimits(): Promise<void> {
    const chromium = this.env.chromium();
    const state = this.state;
    if (!chromium || state.destroyed) return;
    // A resize reported while the shell's own state change waits in the queue must not undo that change.
    if (this.pending > 0) {
      this.limitsDeferred = true;
      return;
    }
    const bounds: WindowBounds = await chromium.bounds();
    if (!state.visible) {
      // Restored from the task bar while hidden: a hidden window stays out of sight.
      if (bounds.windowState !== 'minimized' && this.inSight(bounds)) await this.place();
      return;
    }
    const o = this.options;
    if (bounds.windowState === 'maximized' && o.maximizable === false && !state.maximized) {
      await chromium.setState('normal');
      return;
    }
    if (bounds.windowState === 'minimized' && o.minimizable === false && !state.minimized) {
      await chromium.setState('normal');
      return;
    }
    const wasMinimized = state.minimized;
    state.minimized = bounds.windowState === 'minimized';
    state.maximized = bounds.windowState === 'maximized' || (state.maximized && bounds.windowState !== 'normal');
    state.fullscreen = bounds.windowState === 'fullscreen';
    if (state.minimized !== wasMinimized) this.env.minimizedChanged(state.minimized);
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width, o.minWidth);
    const height = Math.max(bounds.height, o.minHeight);
    if (width !== bounds.width || height !== bounds.height) await chromium.setRect({ width, height });
    this.normal = { left: bounds.left, top: bounds.top, width, height };
  }

  private inSight(bounds: Rect): boolean {
    return inSight(bounds, this.env.workArea());
  }
}
