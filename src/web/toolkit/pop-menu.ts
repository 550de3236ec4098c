// The page's context-menu handler: the shell's pop-up menu instead of the web view's own.

import type { BridgeApi } from '../../bridge/operations.js';
import { createPageLogger } from '../api/log.js';
import { errorText } from '../../common/error-text.js';

const log = createPageLogger('pop-menu');

/** Install as the page's context-menu handler. */
export function showPopMenu(event: MouseEvent): void {
  event.preventDefault();
  const bridge = (globalThis as { bridge?: Partial<BridgeApi> }).bridge;
  if (typeof bridge?.showPopMenu !== 'function') return;
  const report = (reason: unknown): void =>
    log.warn('the shell refused the pop-up menu:', errorText(reason));
  try {
    // Window (client) coordinates: the shell places the menu inside the window's content.
    Promise.resolve(bridge.showPopMenu({ x: event.clientX, y: event.clientY })).catch(report);
  } catch (reason) {
    report(reason);
  }
}
