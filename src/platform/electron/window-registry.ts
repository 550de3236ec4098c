// The adapter's record of every BrowserWindow: its port-side wrapper, its local page, its web contents.

import type { BrowserWindow } from 'electron';
import type { LocalPageOptions, PlatformWindow } from '../port/index.js';

export interface WindowRecord {
  readonly browserWindow: BrowserWindow;
  readonly window: PlatformWindow;
  /** The local page the window may show; null for windows of web addresses. */
  readonly page: LocalPageOptions | null;
  /** False for windows Electron opened itself (a new-window request the shell allowed). */
  readonly own: boolean;
  /** Both ids are read at creation: a destroyed window no longer answers. */
  readonly windowId: number;
  readonly webContentsId: number;
}

export class WindowRegistry {
  private readonly byWindow = new Map<number, WindowRecord>();
  private readonly byContents = new Map<number, WindowRecord>();

  add(record: WindowRecord): void {
    this.byWindow.set(record.windowId, record);
    this.byContents.set(record.webContentsId, record);
  }

  remove(record: WindowRecord): void {
    if (this.byWindow.get(record.windowId) === record) this.byWindow.delete(record.windowId);
    if (this.byContents.get(record.webContentsId) === record) this.byContents.delete(record.webContentsId);
  }

  ofWindowId(id: number): WindowRecord | undefined {
    return this.byWindow.get(id);
  }

  ofContentsId(id: number): WindowRecord | undefined {
    return this.byContents.get(id);
  }

  /** The local page a web contents may show, or null when it shows web addresses (or is none of ours). */
  pageOfContents(id: number): LocalPageOptions | null {
    return this.byContents.get(id)?.page ?? null;
  }
}
