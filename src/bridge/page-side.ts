// Builds `window.bridge` inside a page from the bridge table: one function per operation of the page's kind.
// Runs in the page (browser runtime init script, Electron preload); the transport is injected.

import type { BridgeKind } from './kinds.js';
import { operationsOf } from './operations.js';
import {
  FILE_DOWNLOAD_PROGRESS_EVENT,
  PUBLISH_ENDED_EVENT,
  PUBLISH_PROGRESS_EVENT,
  type FileDownloadProgressDetail,
  type PageNotice,
  type PublishEndedDetail,
  type PublishProgressDetail,
} from './notices.js';
import { showUpdateProgress, watchUpdateProgress } from './update-progress.js';

export const BRIDGE_GLOBAL = 'bridge';

/** Sends one call to the shell and settles with its answer (or rejects with a text). */
export type BridgeTransport = (operation: string, args: unknown[]) => Promise<unknown>;

export function buildPageBridge(kind: BridgeKind, transport: BridgeTransport): Readonly<Record<string, (...args: unknown[]) => Promise<unknown>>> {
  const bridge: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of operationsOf(kind)) {
    bridge[name] = (...args: unknown[]) => transport(name, args);
  }
  return Object.freeze(bridge);
}

/** What a bridge does with a shell notice; the main window's bridge draws the update progress itself. */
export function handlePageNotice(kind: BridgeKind, doc: Document, notice: PageNotice): void {
  if (kind === 'main' && notice.type === 'download-progress') showUpdateProgress(doc, notice.percent);
  else if (notice.type === 'debug-log') console.debug(notice.text);
  else if (notice.type === 'publish-ended') {
    const detail: PublishEndedDetail = { diskFull: notice.diskFull, reason: notice.reason };
    if (notice.connectionLost === true) detail.connectionLost = true;
    doc.dispatchEvent(new CustomEvent(PUBLISH_ENDED_EVENT, { detail }));
  } else if (notice.type === 'file-download-progress') {
    const detail: FileDownloadProgressDetail = { id: notice.id, received: notice.received, total: notice.total };
    doc.dispatchEvent(new CustomEvent(FILE_DOWNLOAD_PROGRESS_EVENT, { detail }));
  } else if (notice.type === 'publish-progress') {
    const detail: PublishProgressDetail = {
      elapsedMs: notice.elapsedMs, bitrateKbps: notice.bitrateKbps, droppedFrames: notice.droppedFrames, percent: notice.percent,
    };
    doc.dispatchEvent(new CustomEvent(PUBLISH_PROGRESS_EVENT, { detail }));
  }
}

/** Work a bridge does when its page's document has loaded. */
export function onPageLoaded(kind: BridgeKind, doc: Document): void {
  if (kind === 'main') watchUpdateProgress(doc);
}
