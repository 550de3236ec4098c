// The conference preview window's bridge.

import type { PageBridge } from '../../bridge/operations.js';
import { pageBridge } from '../_shared/page-bridge.js';

/**
 * Narrows the shared page bridge to the conference page, as a type and a factory.
 */
export type ConferenceBridge = PageBridge<'conference'>;

export function conferenceBridge(): ConferenceBridge {
  return pageBridge<'conference'>();
}
