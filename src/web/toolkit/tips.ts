// Transient tips in the tips element; every tip hides the element when its own time is up.

import { setMessage, type MessageContent } from './markup.js';
import { tipsElement } from './tips-element.js';
import { hideElement, showElement } from './visibility.js';

/** How long a page tip stays. */
export const TIPS_DURATION_MS = 15_000;

/**
 * Shows the message at once and hides the element after `duration` ms. Tips are not queued and a newer
 * tip does not cancel an older one's timer, so an older timer may hide a newer tip or a confirm dialog.
 */
export function showTips(message?: MessageContent | null, duration?: number | null, element?: HTMLElement | null): void {
  const target = element ?? tipsElement();
  setMessage(target, message ?? '');
  showElement(target, 'display');
  setTimeout(() => hideElement(target, 'display'), duration ?? TIPS_DURATION_MS);
}
