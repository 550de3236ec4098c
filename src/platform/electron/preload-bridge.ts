// What a local page's preload does: exposes `window.bridge` (functions only) and `window.talvenoConfig`,
// and runs the bridge's own work on load and on shell notices. Never exposes ipcRenderer or a channel name.

import type { ContextBridge, IpcRenderer } from 'electron';
import type { BridgeKind } from '../../bridge/kinds.js';
import { PAGE_CONFIG_GLOBAL } from '../../bridge/page-config.js';
import { BRIDGE_GLOBAL, buildPageBridge, handlePageNotice, onPageLoaded, type BridgeTransport } from '../../bridge/page-side.js';
import { BRIDGE_CHANNEL, NOTICE_CHANNEL, decodePreloadArguments, isBridgeReply, isPageNotice } from './channels.js';
import { isOwnPage } from './local-origin.js';

export interface PreloadElectron {
  contextBridge: Pick<ContextBridge, 'exposeInMainWorld' | 'executeInMainWorld'>;
  ipcRenderer: Pick<IpcRenderer, 'invoke' | 'on'>;
}

/** One call over the bridge channel; a refusal or failure rejects with the shell's text. */
export function bridgeTransport(ipcRenderer: PreloadElectron['ipcRenderer']): BridgeTransport {
  return async (operation, args) => {
    const reply: unknown = await ipcRenderer.invoke(BRIDGE_CHANNEL, operation, args);
    if (!isBridgeReply(reply)) throw new Error('the shell sent no answer');
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  };
}

/** Runs in the page's own world: the copies contextBridge made there cannot be changed by page scripts. */
function freezeGlobals(names: string[]): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  for (const name of names) {
    const value = scope[name];
    if (typeof value === 'object' && value !== null) Object.freeze(value);
  }
}

function whenLoaded(doc: Document, kind: BridgeKind): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => onPageLoaded(kind, doc), { once: true });
  else onPageLoaded(kind, doc);
}

/**
 * Installs the page's globals when the window shows its own local page; answers false (and installs
 * nothing) anywhere else.
 */
export function installPreload(electron: PreloadElectron, argv: readonly string[], win: Window): boolean {
  const args = decodePreloadArguments(argv);
  if (!args || !isOwnPage(win.location.href, args.pagePath)) return false;
  const exposed: string[] = [];
  if (args.config) {
    electron.contextBridge.exposeInMainWorld(PAGE_CONFIG_GLOBAL, Object.freeze({ ...args.config }));
    exposed.push(PAGE_CONFIG_GLOBAL);
  }
  const kind = args.kind;
  if (kind) {
    electron.contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, buildPageBridge(kind, bridgeTransport(electron.ipcRenderer)));
    exposed.push(BRIDGE_GLOBAL);
    electron.ipcRenderer.on(NOTICE_CHANNEL, (_event, notice: unknown) => {
      if (isPageNotice(notice)) handlePageNotice(kind, win.document, notice);
    });
    whenLoaded(win.document, kind);
  }
  if (exposed.length > 0) electron.contextBridge.executeInMainWorld({ func: freezeGlobals, args: [exposed] });
  return true;
}
