// The login window's bridge, and reading what the store holds through it.

import type { PageBridge } from '../../bridge/operations.js';
import { pageBridge, storedText } from '../_shared/page-bridge.js';

export { storedText };

export type LoginBridge = PageBridge<'login'>;

export function loginBridge(): LoginBridge {
  return pageBridge<'login'>();
}

export async function storedUserName(bridge: LoginBridge): Promise<string> {
  return storedText(await bridge.getLoginUserName());
}

export async function storedNick(bridge: LoginBridge): Promise<string> {
  return storedText(await bridge.getLoginUserNick());
}
