// A page's `window.bridge`, typed for its window kind, and reading what the store holds through it.

import type { BridgeKind } from '../../bridge/kinds.js';
import type { PageBridge } from '../../bridge/operations.js';
import type { MaybePromise } from '../../bridge/operations.js';
import type { StoreValue } from '../../contract/store-keys.js';
import { errorText } from '../../common/error-text.js';
import { createPageLogger } from '../../web/api/log.js';

const log = createPageLogger('page-bridge');

/** `window.bridge` of this window. Outside the client there is none, and every call then fails. */
export function pageBridge<K extends BridgeKind>(): PageBridge<K> {
  const bridge = (globalThis as { bridge?: PageBridge<K> }).bridge;
  if (bridge !== undefined) return bridge;
  return new Proxy({} as PageBridge<K>, {
    get: (_target, name) => () => Promise.reject(new Error(`no bridge for ${String(name)}`)),
  });
}

/** A stored text, or '' when nothing (or something that is not text) is stored. */
export function storedText(value: StoreValue): string {
  return typeof value === 'string' ? value : '';
}

/** Any page bridge that reads the stored sign-in session. */
export interface SessionSource {
  getLoginUserSession(): MaybePromise<StoreValue>;
}

/**
 * The stored sign-in session, or '' when none is stored or the store cannot be read: the request then goes
 * without it, and the service answers it as it answers anybody.
 */
export async function storedSession(bridge: SessionSource): Promise<string> {
  try {
    return storedText(await bridge.getLoginUserSession());
  } catch (reason) {
    log.warn('the sign-in session could not be read:', errorText(reason));
    return '';
  }
}
