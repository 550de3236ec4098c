// The login window's bridge, and reading what the store holds through it.

import type { PageBridge } from '../../bridge/operations.js';
import type { StoreValue } from '../../store/keys.js';

export type LoginBridge = PageBridge<'login'>;

/** `window.bridge` of this window. Outside the client there is none, and every call then fails. */
export function loginBridge(): LoginBridge {
  const bridge = (globalThis as { bridge?: LoginBridge }).bridge;
  if (bridge !== undefined) return bridge;
  return new Proxy({} as LoginBridge, {
    get: (_target, name) => () => Promise.reject(new Error(`no bridge for ${String(name)}`)),
  });
}

/** A stored text, or '' when nothing (or something that is not text) is stored. */
export function storedText(value: StoreValue): string {
  return typeof value === 'string' ? value : '';
}

export async function storedUserName(bridge: LoginBridge): Promise<string> {
  return storedText(await bridge.getLoginUserName());
}

export async function storedNick(bridge: LoginBridge): Promise<string> {
  return storedText(await bridge.getLoginUserNick());
}
