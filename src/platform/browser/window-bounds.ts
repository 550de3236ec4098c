// The Chromium window behind a page: its id, bounds and state through CDP's Browser domain.

import type { CDPSession } from 'playwright-core';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface WindowBounds extends Rect {
  windowState: WindowState;
}

export class ChromiumWindow {
  private constructor(private readonly session: CDPSession, readonly windowId: number) {}

  static async of(session: CDPSession): Promise<ChromiumWindow> {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    return new ChromiumWindow(session, windowId);
  }

  async bounds(): Promise<WindowBounds> {
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    return {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      windowState: (bounds.windowState ?? 'normal') as WindowState,
    };
  }

  /** Moves and sizes the window in its normal state (Chromium cannot combine bounds with another state). */
  async setRect(rect: Partial<Rect>): Promise<void> {
    const current = await this.bounds();
    if (current.windowState !== 'normal') await this.setState('normal');
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { ...rect } });
  }

  async setState(state: WindowState): Promise<void> {
    const current = await this.bounds();
    if (current.windowState === state) return;
    // Leaving fullscreen or minimised for maximised goes through normal, as the window manager expects.
    if (current.windowState !== 'normal' && state !== 'normal') {
      await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
  }
}

/** Less of a window than this, in both directions, is out of sight. */
const IN_SIGHT_PX = 120;
const PARK_ATTEMPTS = 5;
const PARK_RETRY_MS = 100;

/**
 * True when a person can see a useful part of the window. A window manager keeps a parked window
 * partly on screen, so a sliver in a corner does not count.
 */
export function inSight(bounds: Rect, area: Rect): boolean {
  const width = Math.min(bounds.left + bounds.width, area.left + area.width) - Math.max(bounds.left, area.left);
  const height = Math.min(bounds.top + bounds.height, area.top + area.height) - Math.max(bounds.top, area.top);
  return width >= IN_SIGHT_PX && height >= IN_SIGHT_PX;
}

/** Hides a window the only way Chromium can: off-screen and minimised. */
export async function park(window: ChromiumWindow, rect: Rect, area: Rect): Promise<void> {
  await window.setRect(rect);
  await window.setState('minimized');
  // A window manager ignores a minimise that comes before it has taken the new window on.
  for (let attempt = 0; attempt < PARK_ATTEMPTS; attempt += 1) {
    const bounds = await window.bounds();
    if (bounds.windowState === 'minimized' || !inSight(bounds, area)) return;
    await new Promise((resolve) => setTimeout(resolve, PARK_RETRY_MS));
    await window.setState('minimized');
  }
}
