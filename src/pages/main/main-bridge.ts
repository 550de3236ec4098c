// The main window's bridge, and reading what the store holds through it.

import type { PageBridge } from '../../bridge/operations.js';
import { pageBridge, storedText } from '../_shared/page-bridge.js';

export { storedText };

export type MainBridge = PageBridge<'main'>;

export function mainBridge(): MainBridge {
  return pageBridge<'main'>();
}
