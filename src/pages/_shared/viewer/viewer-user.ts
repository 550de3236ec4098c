// The signed-in viewer, read once through the bridge; each value may be absent.
import { createPageLogger } from '../../../web/api/log.js';
import { storedText } from '../page-bridge.js';
import type { StoreValue } from '../../../contract/store-keys.js';

/**
 * Three values of the signed-in user are fetched from the bridge in parallel and each is turned
 * into text. A failed fetch is logged and becomes an empty string, so it costs neither the other
 * two values nor the caller's result.
 */
const log = createPageLogger('viewer');

export interface Viewer {
  name: string;
  nick: string;
  avatar: string;
}

export interface ViewerReader {
  getLoginUserName(): StoreValue | Promise<StoreValue>;
  getLoginUserNick(): StoreValue | Promise<StoreValue>;
  getLoginUserAvatar(): StoreValue | Promise<StoreValue>;
}

async function read(what: string, get: () => StoreValue | Promise<StoreValue>): Promise<string> {
  try {
    // Awaiting inside the try brings a rejected promise to the same catch as a getter that throws
    // at once.
    return storedText(await get());
  } catch (reason) {
    log.warn(`reading the ${what} failed:`, reason instanceof Error ? reason.message : String(reason));
    return '';
  }
}

export async function readViewer(bridge: ViewerReader): Promise<Viewer> {
  const [name, nick, avatar] = await Promise.all([
    read('user name', () => bridge.getLoginUserName()),
    read('nick', () => bridge.getLoginUserNick()),
    read('avatar', () => bridge.getLoginUserAvatar()),
  ]);
  return { name, nick, avatar };
}
