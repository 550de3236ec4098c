// What each part of the browser runtime may ask of the runtime: narrow views, so that the windows, the anchor,
// the tray, the overlays and the capture never hold the runtime object, and nothing they import imports them.

import type { BrowserContext, Download, Page } from 'playwright-core';
import type { PageConfig } from '../../bridge/page-config.js';
import type { Logger } from '../../common/logger.js';
import type { BridgeCallHandler, PlatformWindow, ThemeChoice } from '../port/index.js';
import type { Focusable, FocusTracker } from './focus-tracker.js';
import type { InjectedScripts } from './injected-scripts.js';
import type { MenuModel } from './menu-model.js';
import type { OverlayTarget } from './overlay-target.js';
import type { OverlayReport, TrayView } from './protocol.js';
import type { Rect } from './window-bounds.js';

/** What a page that draws overlays tells the overlays. */
export interface OverlayReports {
  documentStarted(target: OverlayTarget): void;
  report(target: OverlayTarget, report: OverlayReport): void;
  placementChanged(): void;
}

/** What a window of the shell needs; `W` is the window class itself. */
export interface WindowHost<W extends Focusable> {
  readonly log: Logger;
  readonly headless: boolean;
  readonly scripts: InjectedScripts;
  readonly focus: FocusTracker<W>;
  readonly overlays: OverlayReports;
  context(): BrowserContext;
  launched(): Promise<void>;
  isQuitting(): boolean;
  openChromiumWindow(rect: Rect): Promise<Page>;
  openPlainPopup(url: string): void;
  ownWindow(win: PlatformWindow | null): W | null;
  bridgeHandler(): BridgeCallHandler | null;
  pageConfig(): PageConfig | null;
  saveDownload(download: Download): void;
  userAgent(): string;
  workArea(): Rect;
  /** The colour scheme every page is to see. */
  themeSource(): ThemeChoice;
  /** Gives focus to the anchor; false when it cannot take it. */
  focusAnchor(): boolean;
  windowGone(win: W): void;
  windowVisibilityChanged(win: W): void;
}

/** What the anchor window (first window, tray and last-resort overlay host) needs. */
export interface AnchorHost {
  readonly log: Logger;
  readonly scripts: InjectedScripts;
  readonly focus: { activatedNone(): void };
  readonly overlays: OverlayReports;
  context(): BrowserContext;
  hasContext(): boolean;
  isQuitting(): boolean;
  openChromiumWindow(rect: Rect): Promise<Page>;
  trayView(): TrayView | null;
  trayClicked(): void;
  workArea(): Rect;
  themeSource(): ThemeChoice;
}

/** What a tray needs; `T` is the tray class itself. */
export interface TrayHost<T> {
  readonly log: Logger;
  readonly overlays: { registerMenu(model: MenuModel): void; unregisterMenu(model: MenuModel): void };
  trayChanged(tray: T): void;
  trayDestroyed(tray: T): void;
}

/** A window or the anchor as the capture sees it. */
export interface CaptureWindow {
  isVisible(): boolean;
  currentPage(): Page | null;
}

/** What listing capture sources needs. */
export interface CaptureHost {
  readonly log: Logger;
  readonly headless: boolean;
  readonly focus: { current(): CaptureWindow | null; mostRecentVisible(): CaptureWindow | null };
  allWindows(): CaptureWindow[];
  anchorWindow(): { currentPage(): Page | null } | null;
  context(): BrowserContext;
}
