// The bridge channel in the main process: every call is matched to the window that sent it, and only the
// main frame of a window's own local page gets through to the shell.

import type { BrowserWindow, IpcMain, IpcMainInvokeEvent, WebContents } from 'electron';
import type { Logger } from '../../common/logger.js';
import type { BridgeCallHandler } from '../port/index.js';
import { BRIDGE_CHANNEL, type BridgeReply } from './channels.js';
import { isOwnPage } from './local-origin.js';
import type { WindowRecord, WindowRegistry } from './window-registry.js';
import { errorText } from '../../common/error-text.js';

export interface BridgeIpcDeps {
  registry: WindowRegistry;
  /** `BrowserWindow.fromWebContents`. */
  windowOfContents: (contents: WebContents) => BrowserWindow | null;
  log: Logger;
}

export type BridgeSender = Pick<IpcMainInvokeEvent, 'sender' | 'senderFrame'>;

/** The window record of a call's sender, or a refusal text. */
export function senderOf(event: BridgeSender, deps: BridgeIpcDeps): { record: WindowRecord } | { refused: string } {
  const browserWindow = deps.windowOfContents(event.sender);
  // Both steps can come up empty: contents without a window skip the lookup, and a window the
  // registry doesn't know yields undefined. Either way the check below refuses.
  const record = browserWindow ? deps.registry.ofWindowId(browserWindow.id) : undefined;
  // The contents id is compared as well as the window id, so a sender passes only as the very
  // contents its record names.
  if (!record || !record.own || record.page === null || record.webContentsId !== event.sender.id) {
    return { refused: 'the bridge answers only windows of the client' };
  }
  const frame = event.senderFrame;
  const main = event.sender.mainFrame;
  // A null frame fails here, before its url is read. Matching tree node ids also count, so two
  // different objects standing for one frame still pass.
  const isMain = frame !== null && (frame === main || frame.frameTreeNodeId === main.frameTreeNodeId);
  // Query and fragment don't matter to this comparison; the path must match the record's page
  // exactly.
  if (!isMain || !isOwnPage(frame.url, record.page.path)) {
    return { refused: 'the bridge answers only the main frame of the window\'s own page' };
  }
  return { record };
}

export async function answerBridgeCall(
  event: BridgeSender,
  operation: unknown,
  args: unknown,
  handler: BridgeCallHandler,
  deps: BridgeIpcDeps,
): Promise<BridgeReply> {
  // The sender is judged before the payload is looked at, so a refused window learns nothing about
  // whether its call was well formed.
  const sender = senderOf(event, deps);
  if ('refused' in sender) {
    deps.log.warn('refused a bridge call:', sender.refused);
    return { ok: false, error: sender.refused };
  }
  if (typeof operation !== 'string' || !Array.isArray(args)) {
    return { ok: false, error: 'malformed bridge call' };
  }
  try {
    // `fromMainFrame` can be a constant because senderOf has already turned away other frames.
    // Awaiting inside the try sends a rejected promise, like a synchronous throw, to the catch as
    // a reply.
    const value = await handler({ window: sender.record.window, fromMainFrame: true, operation, args });
    return { ok: true, value };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

export function installBridgeIpc(ipcMain: Pick<IpcMain, 'handle'>, handler: BridgeCallHandler, deps: BridgeIpcDeps): void {
  ipcMain.handle(BRIDGE_CHANNEL, (event, operation: unknown, args: unknown) => answerBridgeCall(event, operation, args, handler, deps));
}
