// What the main process and the preload agree on: the IPC channels, the reply envelope and the preload's arguments.
// Pure code: the sandboxed preload bundles it.

import { isBridgeKind, type BridgeKind } from '../../bridge/kinds.js';
import type { PageNotice } from '../../bridge/notices.js';
import type { PageConfig } from '../../bridge/page-config.js';

/** The one channel every bridge call travels on (`ipcRenderer.invoke` / `ipcMain.handle`). */
export const BRIDGE_CHANNEL = 'talveno:bridge';
/** Shell notices to a page (`webContents.send`). */
export const NOTICE_CHANNEL = 'talveno:notice';

/**
 * A call's answer. Errors thrown by an `ipcMain.handle` listener reach the page wrapped in Electron's own
 * text, so the failure travels as a value and the preload rejects with the shell's text alone.
 */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };

export function isBridgeReply(value: unknown): value is BridgeReply {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as Record<string, unknown>;
  return reply.ok === true ? 'value' in reply : reply.ok === false && typeof reply.error === 'string';
}

export function isPageNotice(value: unknown): value is PageNotice {
  if (typeof value !== 'object' || value === null) return false;
  const notice = value as Record<string, unknown>;
  if (notice.type === 'debug-log') return typeof notice.text === 'string';
  if (notice.type === 'publish-ended') {
    return typeof notice.diskFull === 'boolean' && typeof notice.reason === 'string'
      && (notice.connectionLost === undefined || typeof notice.connectionLost === 'boolean');
  }
  const finite = (n: unknown): boolean => typeof n === 'number' && Number.isFinite(n);
  if (notice.type === 'file-download-progress') {
    return typeof notice.id === 'string' && finite(notice.received) && (notice.total === null || finite(notice.total));
  }
  if (notice.type === 'publish-progress') {
    return finite(notice.elapsedMs) && finite(notice.droppedFrames)
      && (notice.bitrateKbps === null || finite(notice.bitrateKbps)) && (notice.percent === null || finite(notice.percent));
  }
  return notice.type === 'download-progress' && finite(notice.percent);
}

/** What a local page's preload learns from its window (`webPreferences.additionalArguments`). */
export interface PreloadArguments {
  /** The bridge the page gets; null for a local page without one. */
  kind: BridgeKind | null;
  /** The only page the bridge may appear in. */
  pagePath: string;
  /** `talvenoConfig`; null when the shell has not set it. */
  config: PageConfig | null;
}

const KIND_FLAG = '--talveno-kind=';
const PAGE_FLAG = '--talveno-page=';
const CONFIG_FLAG = '--talveno-config=';

/** Command-line switches carry one token each: values are percent-encoded. */
export function encodePreloadArguments(args: PreloadArguments): string[] {
  const list = [`${PAGE_FLAG}${encodeURIComponent(args.pagePath)}`];
  if (args.kind !== null) list.push(`${KIND_FLAG}${args.kind}`);
  if (args.config !== null) list.push(`${CONFIG_FLAG}${encodeURIComponent(JSON.stringify(args.config))}`);
  return list;
}

function flagValue(argv: readonly string[], flag: string): string | null {
  const found = argv.find((a) => a.startsWith(flag));
  return found === undefined ? null : found.slice(flag.length);
}

function decodeConfig(text: string): PageConfig | null {
  try {
    const value = JSON.parse(decodeURIComponent(text)) as Record<string, unknown>;
    const { serviceUrl, salesContact, platform } = value;
    if (typeof serviceUrl !== 'string' || typeof salesContact !== 'string') return null;
    if (platform !== 'win32' && platform !== 'darwin' && platform !== 'linux') return null;
    return { serviceUrl, salesContact, platform };
  } catch {
    return null;
  }
}

/** Reads the preload's arguments from its process's argv; null when it has no page to serve. */
export function decodePreloadArguments(argv: readonly string[]): PreloadArguments | null {
  const page = flagValue(argv, PAGE_FLAG);
  if (page === null) return null;
  let pagePath: string;
  try {
    pagePath = decodeURIComponent(page);
  } catch {
    return null;
  }
  const kindText = flagValue(argv, KIND_FLAG);
  const configText = flagValue(argv, CONFIG_FLAG);
  return {
    kind: kindText !== null && isBridgeKind(kindText) ? kindText : null,
    pagePath,
    config: configText === null ? null : decodeConfig(configText),
  };
}
