// What every feature of the main window shares: the document, the bridge, the signed-in user, the request.

import { createPageLogger } from '../../web/api/log.js';
import { GET_POST_JSON } from '../../web/toolkit/index.js';
import type { MainBridge } from './main-bridge.js';
import { errorText } from '../../common/error-text.js';

/** Sends one service or school platform request; resolves with the JSON answer (null when not JSON). */
export type PageRequest = (address: string) => Promise<unknown>;

export interface MainContext {
  doc: Document;
  bridge: MainBridge;
  /** `loginUsername`: '' when nobody is signed in. */
  username: string;
  /** `loginUserNick` as stored. */
  nick: string;
  /** The stored sign-in session (absent or '' without one): the user's own conference lists need it. */
  session?: string;
  request: PageRequest;
}

const log = createPageLogger('main');

export const defaultRequest: PageRequest = (address) => GET_POST_JSON(address);

export function isSignedIn(ctx: MainContext): boolean {
  return ctx.username !== '';
}

/** The element with the id; the page is broken without it, so a missing one is a programming error. */
export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (element === null) throw new Error(`the main page has no element #${id}`);
  return element as T;
}

/** Runs a bridge call and logs a refusal; the page has nothing to show for one. */
export function callBridge(what: string, call: () => unknown): void {
  try {
    Promise.resolve(call()).catch((reason: unknown) => reportBridgeFailure(what, reason));
  } catch (reason) {
    reportBridgeFailure(what, reason);
  }
}

function reportBridgeFailure(what: string, reason: unknown): void {
  log.warn(`${what} failed:`, errorText(reason));
}
