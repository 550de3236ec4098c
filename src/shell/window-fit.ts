// Fits a window's size, minimum and remembered place into the screens attached now.

import type { WindowRect } from '../contract/store-keys.js';
import type { WindowSize } from './window-kinds.js';

export interface FittedWindow extends WindowSize {
  /** Present when the window goes to a place of its own; absent: the runtime centres it. */
  x?: number;
  y?: number;
}

function overlap(a: WindowRect, b: WindowRect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/**
 * The window's size and place within the work areas (the primary first). A saved place goes to the screen it
 * overlaps most, moved so that the whole window is inside that screen's work area; one on no attached screen
 * is centred on the primary. No size or minimum exceeds the chosen work area: a window larger than the screen
 * could not be moved or closed by its title bar (the viewer's 720 pixel minimum is taller than a 1080p screen
 * at 150 % scaling).
 */
export function fitWindow(size: WindowSize, saved: WindowRect | null, areas: readonly WindowRect[]): FittedWindow {
  if (areas.length === 0) return { ...size };
  const primary = areas[0];
  let area = primary;
  let onScreen = false;
  if (saved) {
    let best = 0;
    for (const candidate of areas) {
      const shared = overlap(saved, candidate);
      if (shared > best) {
        best = shared;
        area = candidate;
      }
    }
    onScreen = best > 0;
  }
  const minWidth = Math.min(size.minWidth, area.width);
  const minHeight = Math.min(size.minHeight, area.height);
  const width = clamp(Math.round(saved?.width ?? size.width), minWidth, area.width);
  const height = clamp(Math.round(saved?.height ?? size.height), minHeight, area.height);
  const fitted: FittedWindow = { width, height, minWidth, minHeight };
  if (!saved) return fitted;
  if (!onScreen) {
    fitted.x = Math.round(primary.x + (primary.width - width) / 2);
    fitted.y = Math.round(primary.y + (primary.height - height) / 2);
    return fitted;
  }
  fitted.x = clamp(Math.round(saved.x), area.x, area.x + area.width - width);
  fitted.y = clamp(Math.round(saved.y), area.y, area.y + area.height - height);
  return fitted;
}
