// What every feature of the preview page shares: the document, the bridge, the signed-in user, the request.

import { createPageLogger } from '../../web/api/log.js';
import { GET_POST_JSON } from '../../web/toolkit/index.js';
import type { ConferenceBridge } from './conference-bridge.js';

/** Sends one service request; resolves with the JSON answer (null when not JSON), rejects with a text. */
export type PageRequest = (address: string) => Promise<unknown>;

export interface PreviewContext {
  doc: Document;
  bridge: ConferenceBridge;
  /** '' when nobody is signed in. */
  username: string;
  nick: string;
  avatar: string;
  request: PageRequest;
  /** Closes this window. */
  closeWindow: () => void;
}

const log = createPageLogger('conference');

export const defaultRequest: PageRequest = (address) => GET_POST_JSON(address);

export function isSignedIn(ctx: Pick<PreviewContext, 'username'>): boolean {
  return ctx.username !== '';
}

/** The element with the id; the page is broken without it, so a missing one is a programming error. */
export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (element === null) throw new Error(`the conference page has no element #${id}`);
  return element as T;
}

export function reasonText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/** Runs a bridge call; resolves with whether the shell took it (a refusal is logged). */
export async function callBridge(what: string, call: () => unknown): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (reason) {
    log.warn(`${what} failed:`, reasonText(reason));
    return false;
  }
}
