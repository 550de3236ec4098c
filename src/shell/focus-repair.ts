// On Windows a page's text field loses its caret after a native alert; blurring and refocusing the window brings it back.

import type { OsPlatform, PlatformWindow } from '../platform/port/index.js';

export const FOCUS_REPAIR_DELAY_MS = 100;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
}

export function installFocusRepair(window: PlatformWindow, platform: OsPlatform, timers: Timers = globalThis): void {
  let needsFix = false;
  let programmaticBlur = false;
  window.on('blur', () => {
    if (!programmaticBlur) needsFix = true;
  });
  window.on('focus', () => {
    if (platform !== 'win32' || !needsFix) return;
    needsFix = false;
    programmaticBlur = true;
    window.blur();
    timers.setTimeout(() => {
      if (!window.isDestroyed()) window.focus();
      timers.setTimeout(() => {
        programmaticBlur = false;
      }, FOCUS_REPAIR_DELAY_MS);
    }, FOCUS_REPAIR_DELAY_MS);
  });
}
