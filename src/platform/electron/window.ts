// One BrowserWindow behind the port's window: its constructor options, loading, events and new-window policy.

import type { BrowserWindow, BrowserWindowConstructorOptions, LoadURLOptions } from 'electron';
import type { PageNotice } from '../../bridge/notices.js';
import type { PageConfig } from '../../bridge/page-config.js';
import type { Logger } from '../../common/logger.js';
import type {
  LoadOptions,
  LocalPageOptions,
  OsPlatform,
  PlatformWindow,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
  WindowRect,
} from '../port/index.js';
import { chosenFileExpression } from '../port/index.js';
import { NOTICE_CHANNEL, encodePreloadArguments } from './channels.js';
import { NoticeQueue } from '../shared/notice-queue.js';
import { isOwnPage, isWebAddress, localPageUrl, normalizePagePath } from './local-origin.js';
import { SECURE_WEB_PREFERENCES, guardWindowOpen } from './security.js';

export interface WindowOptionsContext {
  /** Absolute path of the bundled preload. */
  preloadPath: string;
  /**
   * Handed on unchanged to the preload arguments, null included; a window without a local page
   * never receives it.
   */
  pageConfig: PageConfig | null;
  /** The BrowserWindow behind a port window given as parent, if it still exists. */
  parentOf: (window: PlatformWindow) => BrowserWindow | null;
}

/** The port's window options as Electron's; a local page gets the preload with its kind, page and settings. */
export function browserWindowOptions(options: WindowOptions, context: WindowOptionsContext): BrowserWindowConstructorOptions {
  const result: BrowserWindowConstructorOptions = {
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    show: options.show,
    autoHideMenuBar: options.autoHideMenuBar,
    icon: options.icon,
  };
  // A position counts only as a pair: x 100 without y sets neither, and Electron centres the
  // window. The test is against undefined, so 0, 0 is kept as a real position.
  if (options.x !== undefined && options.y !== undefined) {
    result.x = options.x;
    result.y = options.y;
  }
  if (options.backgroundColor !== undefined) result.backgroundColor = options.backgroundColor;
  // When the parent's BrowserWindow no longer exists this is null, and the window opens on its
  // own, with `modal` dropped as well.
  const parent = options.parent ? context.parentOf(options.parent) : null;
  if (parent) {
    result.parent = parent;
    // Electron honours `modal` only on a child window.
    if (options.modal) result.modal = true;
  }
  // These keys are set only when given, so an explicit false or an empty title still reaches
  // Electron, while an absent one leaves Electron's default.
  if (options.maximizable !== undefined) result.maximizable = options.maximizable;
  if (options.minimizable !== undefined) result.minimizable = options.minimizable;
  if (options.title !== undefined) result.title = options.title;
  // Both cases spread the shared preferences into a new object. Only a window with a local page
  // gets the preload, which is why `loadURL` later refuses web addresses for such windows.
  result.webPreferences = options.page
    ? {
        ...SECURE_WEB_PREFERENCES,
        preload: context.preloadPath,
        additionalArguments: encodePreloadArguments({
          kind: options.page.bridge,
          pagePath: normalizePagePath(options.page.path),
          config: context.pageConfig,
        }),
      }
    : { ...SECURE_WEB_PREFERENCES };
  return result;
}

/**
 * Returns an empty object when no options are given, so callers can pass the result straight to
 * Electron.
 */
function loadURLOptions(options: LoadOptions | undefined): LoadURLOptions {
  const result: LoadURLOptions = {};
  if (options?.userAgent !== undefined) result.userAgent = options.userAgent;
  if (options?.httpReferrer !== undefined) result.httpReferrer = options.httpReferrer;
  return result;
}

/**
 * Mapped over the keys of `WindowEvents`, so an event added to the port does not compile until it
 * has a binder here.
 */
type WindowBinders = { [E in keyof WindowEvents]: (mode: 'on' | 'once', listener: WindowEvents[E]) => void };

export class ElectronWindow implements PlatformWindow {
  readonly id: number;
  private readonly binders: WindowBinders;
  private readonly notices: NoticeQueue;

  constructor(
    private readonly win: BrowserWindow,
    readonly page: LocalPageOptions | null,
    private readonly platform: OsPlatform,
    private readonly log: Logger,
  ) {
    // Read once: a destroyed window no longer answers.
    this.id = win.id;
    // Each binder wraps the listener to fit the port's signature, hiding Electron's own arguments.
    // `close` alone passes its event through, so that `preventDefault` on it reaches Electron and
    // keeps the window open.
    this.binders = {
      'ready-to-show': (mode, listener) => win[mode]('ready-to-show', () => listener()),
      focus: (mode, listener) => win[mode]('focus', () => listener()),
      blur: (mode, listener) => win[mode]('blur', () => listener()),
      close: (mode, listener) => win[mode]('close', (event) => listener(event)),
      closed: (mode, listener) => win[mode]('closed', () => listener()),
    };
    // The queue may deliver after the window has gone, so the check is made at delivery; such a
    // notice is dropped. The window is tested first because a destroyed one cannot be asked for
    // its web contents.
    this.notices = new NoticeQueue((notice) => {
      if (!win.isDestroyed() && !win.webContents.isDestroyed()) win.webContents.send(NOTICE_CHANNEL, notice);
    });
    const contents = win.webContents;
    contents.on('did-start-navigation', (details) => {
      // Subframe loads and same-document moves, such as a change from #a to #b, keep the page's
      // document and its listeners, so the queue stays open for them.
      if (details.isMainFrame && !details.isSameDocument) this.notices.pageLeft();
    });
    contents.on('dom-ready', () => {
      // Only the window's own page releases waiting notices; when any other document becomes
      // ready, they go on waiting.
      if (page && isOwnPage(contents.getURL(), page.path)) this.notices.pageLoaded();
    });
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.binders[event]('on', listener);
  }

  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.binders[event]('once', listener);
  }

  loadURL(url: string, options?: LoadOptions): Promise<void> {
    // A window with a local page carries the preload: it never shows a web address.
    if (this.page) return Promise.reject(new Error('a window of a local page shows only that page'));
    // Refusals come back as rejected promises, not as exceptions thrown at the call, so callers
    // handle them like a failed load.
    if (!isWebAddress(url)) return Promise.reject(new Error('only http and https addresses can be loaded'));
    return this.win.loadURL(url, loadURLOptions(options));
  }

  loadPage(query: string, options?: LoadOptions): Promise<void> {
    if (!this.page) return Promise.reject(new Error('this window has no local page'));
    // The path comes from the window's own page, so a caller can vary only the query.
    return this.win.loadURL(localPageUrl(this.page.path, query), loadURLOptions(options));
  }

  getURL(): string {
    return this.win.webContents.getURL();
  }

  reload(): void {
    // A reload is a new main-frame navigation: notices sent meanwhile wait until the page's
    // document is ready again.
    this.win.webContents.reload();
  }

  show(): void {
    this.win.show();
  }

  hide(): void {
    this.win.hide();
  }

  isVisible(): boolean {
    return this.win.isVisible();
  }

  focus(): void {
    this.win.focus();
  }

  blur(): void {
    this.win.blur();
  }

  isFocused(): boolean {
    return this.win.isFocused();
  }

  minimize(): void {
    this.win.minimize();
  }

  maximize(): void {
    this.win.maximize();
  }

  restore(): void {
    this.win.restore();
  }

  isMinimized(): boolean {
    return this.win.isMinimized();
  }

  isMaximized(): boolean {
    return this.win.isMaximized();
  }

  setFullScreen(flag: boolean): void {
    this.win.setFullScreen(flag);
  }

  isFullScreen(): boolean {
    return this.win.isFullScreen();
  }

  getNormalBounds(): WindowRect {
    const { x, y, width, height } = this.win.getNormalBounds();
    return { x, y, width, height };
  }

  /** Only macOS has a window menu listing windows; elsewhere there is nothing to leave out. */
  setExcludedFromShownWindowsMenu(flag: boolean): void {
    if (this.platform === 'darwin') this.win.excludedFromShownWindowsMenu = flag;
  }

  close(): void {
    this.win.close();
  }

  destroy(): void {
    this.win.destroy();
  }

  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    // The handler is installed only through the guard, never directly. Electron keeps one handler
    // per web contents, so a second call replaces the first.
    this.win.webContents.setWindowOpenHandler(guardWindowOpen(handler, this.log));
  }

  sendToPage(notice: PageNotice): void {
    if (this.win.isDestroyed() || this.win.webContents.isDestroyed()) return;
    // Covers both a window without a local page and a page whose bridge is null. Queuing here
    // would hold notices that no bridge could receive.
    if (!this.page?.bridge) {
      this.log.warn(`window ${this.id} has no bridge; notice ${notice.type} dropped`);
      return;
    }
    // Sent at once if the page is ready, otherwise queued: with 100 already waiting, one more
    // pushes out the oldest.
    this.notices.send(notice);
  }

  /** The chosen file's path through the page's debugging protocol, attached only for the question. */
  async chosenFilePath(inputId: string): Promise<string | null> {
    if (this.win.isDestroyed()) return null;
    const debug = this.win.webContents.debugger;
    // Attaching twice throws, so a session that is already open is reused, and remembered so that
    // it is left open afterwards.
    const attachedHere = !debug.isAttached();
    if (attachedHere) debug.attach('1.3');
    try {
      // The result is asked for as a remote handle, not by value, because the next command needs
      // the File object itself. With no such field or no file chosen the expression gives null,
      // which has no `objectId`.
      const found = (await debug.sendCommand('Runtime.evaluate', { expression: chosenFileExpression(inputId) })) as { result: { objectId?: string } };
      const objectId = found.result.objectId;
      if (!objectId) return null;
      // The `await` must stay inside the `try`: returning the bare promise would run `finally` and
      // detach before the answer arrived.
      return ((await debug.sendCommand('DOM.getFileInfo', { objectId })) as { path: string }).path;
    } finally {
      // Runs on failure and on the early null return too, so a session opened here does not
      // outlive the call.
      if (attachedHere) debug.detach();
    }
  }
}
