// The room toolkit's twins of the environment helpers.

import { triggerClickWith } from '../toolkit/dom.js';
import { MOBILE_SYSTEMS, userAgentNames } from '../toolkit/environment.js';

/** The common toolkit's systems and WeChat's built-in browser. */
export const ROOM_MOBILE_SYSTEMS: readonly string[] = [...MOBILE_SYSTEMS, 'MicroMessenger'];

export function isMobileDevice(userAgent?: string): boolean {
  return userAgentNames(ROOM_MOBILE_SYSTEMS, userAgent);
}

/** Room toolkit: the click does not bubble and can be cancelled. */
export function triggerClick(element: Element | null | undefined): boolean {
  return triggerClickWith(element, { bubbles: false, cancelable: true });
}
