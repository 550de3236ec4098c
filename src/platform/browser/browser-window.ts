// One of the shell's windows as a real Chromium window: its page set up on about:blank (bridge, guards,
// overlays, user agent, real focus), then loaded; size limits, states and hiding kept over CDP.

import { AsyncLocalStorage } from 'node:async_hooks';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import type { PageNotice } from '../../bridge/notices.js';
import type {
  Cancellable,
  LoadOptions,
  PlatformWindow,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
} from '../port.js';
import { chosenFileExpression } from '../port.js';
import { isLocalPageAddress } from '../../bridge/local-origins.js';
import type { WindowHost } from './hosts.js';
import { CancellableEvent } from './events.js';
import { errorText } from '../../common/error-text.js';
import { logFailure } from '../../common/logger.js';
import { TypedEmitter } from '../../common/typed-emitter.js';
import type { Focusable } from './focus-tracker.js';
import { addressForLog, isSameLocalPage, localPageUrl, localPathname } from './local-pages.js';
import type { OverlayTarget } from './overlay-target.js';
import { NoticeQueue } from '../shared/notice-queue.js';
import { PageChannel } from './page-channel.js';
import type { BridgeAnswer, OverlayCommand, OverlayReport } from './protocol.js';
import { BRIDGE_BINDING, LOCAL_ORIGIN, OPEN_BINDING } from './protocol.js';
import type { Rect, WindowBounds } from './window-bounds.js';
import { ChromiumWindow, inSight, park } from './window-bounds.js';

/** Where hidden windows are parked: there is no hide in Chromium, so off-screen and minimised. */
const PARKED_AT = -20000;

/** Who called a binding, as Playwright tells it. */
type BindingSource = { context: BrowserContext; page: Page; frame: Frame };

type LastLoad = { kind: 'page'; query: string; options: LoadOptions } | { kind: 'url'; url: string; options: LoadOptions };

export class BrowserWindowImpl implements PlatformWindow, Focusable, OverlayTarget {
  private readonly events: TypedEmitter<WindowEvents>;
  private page: Page | null = null;
  private channel: PageChannel | null = null;
  private chromium: ChromiumWindow | null = null;
  /** Settles when the current Chromium window is set up (replaced when a closed window is opened again). */
  private attached: Promise<void>;
  private ops: Promise<void> = Promise.resolve();

  private destroyed = false;
  private closingByRuntime = false;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private fullscreen = false;
  private focused = false;
  private normal: Rect;

  private readyShown = false;
  private lastLoad: LastLoad | null = null;
  private lastUrl = '';
  private ownUserAgent: string | null = null;
  private openHandler: WindowOpenHandler | null = null;
  private guardedPage: Page | null = null;
  private readonly notices = new NoticeQueue((notice) => this.channel?.send({ type: 'notice', notice }));
  private blocked = false;
  /** Inside the shell's handling of one of this window's bridge calls: settles once the page has its answer. */
  private readonly callScope = new AsyncLocalStorage<Promise<void>>();
  /** Releases the focus hold taken while a hidden window opens and first loads. */
  private releaseFocusHold: (() => void) | null = null;
  private firstLoadSettled = false;

  readonly parent: BrowserWindowImpl | null;
  readonly children = new Set<BrowserWindowImpl>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly runtime: WindowHost<BrowserWindowImpl>,
  ) {
    this.events = new TypedEmitter<WindowEvents>(`window ${id}`, runtime.log);
    this.visible = options.show;
    this.parent = runtime.ownWindow(options.parent ?? null);
    this.parent?.children.add(this);
    this.normal = this.initialRect();
    this.attached = this.open();
    this.attached.catch((error) => runtime.log.error(`window ${id} could not be opened:`, errorText(error)));
  }

  get targetName(): string {
    return `window ${this.id}`;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.once(event, listener);
  }

  /** The overlay channel when its document can take calls (the runtime opens popups through it). */
  channelIfReady(): PageChannel | null {
    return this.channel?.ready ? this.channel : null;
  }

  /** The Playwright page currently behind the window (for tests and scripts). */
  currentPage(): Page | null {
    return this.page;
  }

  // ---- loading ------------------------------------------------------------------------------------------

  async loadURL(url: string, options: LoadOptions = {}): Promise<void> {
    if (this.options.page) throw new Error(`window ${this.id} shows its local page only`);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error('loadURL needs an absolute address');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`loadURL refuses ${parsed.protocol} addresses`);
    // Local pages open only in their own windows, with their bridge (Electron's custom scheme cannot be loaded here either).
    if (isLocalPageAddress(parsed.href)) throw new Error('loadURL refuses the local origin');
    this.lastLoad = { kind: 'url', url: parsed.href, options };
    await this.navigate(parsed.href, options);
  }

  async loadPage(query: string, options: LoadOptions = {}): Promise<void> {
    const page = this.options.page;
    if (!page) throw new Error(`window ${this.id} has no local page`);
    this.lastLoad = { kind: 'page', query, options };
    await this.navigate(localPageUrl(page.path, query), options);
  }

  getURL(): string {
    const url = this.page?.url() ?? this.lastUrl;
    return url.startsWith('about:blank') ? '' : url;
  }

  reload(): void {
    const ownCall = this.afterOwnCall();
    this.enqueue(async (page) => {
      await ownCall;
      await page.reload({ waitUntil: 'commit', timeout: 0 });
    });
  }

  private async navigate(url: string, options: LoadOptions): Promise<void> {
    const ownCall = this.afterOwnCall();
    await this.attached;
    await ownCall;
    await this.go(url, options);
  }

  private async go(url: string, options: LoadOptions): Promise<void> {
    const page = this.livePage();
    if (options.userAgent !== undefined && options.userAgent !== '') {
      this.ownUserAgent = options.userAgent;
      await this.applyUserAgent();
    }
    try {
      await page.goto(url, { referer: options.httpReferrer, waitUntil: 'load', timeout: 0 });
    } finally {
      // A failed first load still shows something (Chromium's error page); the window may show.
      if (!this.readyShown && !this.destroyed) this.markReady();
      this.firstLoadSettled = true;
      this.endFocusHold();
    }
  }

  // ---- visibility and state ------------------------------------------------------------------------------

  show(): void {
    if (this.destroyed) return;
    this.endFocusHold();
    this.visible = true;
    this.enqueue(async () => {
      await this.place();
      await this.livePage().bringToFront();
      await this.syncRealFocus(false);
    });
    this.runtime.focus.activated(this);
    this.runtime.windowVisibilityChanged(this);
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.enqueue(async () => {
      await this.rememberBounds();
      await this.place();
    });
    this.visible = false;
    this.runtime.focus.left(this);
    this.runtime.windowVisibilityChanged(this);
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  focus(): void {
    if (this.destroyed || !this.visible) return;
    if (this.minimized) this.minimized = false;
    this.enqueue(async (page) => {
      await this.place();
      await page.bringToFront();
      await this.syncRealFocus(false);
    });
    this.runtime.focus.activated(this);
  }

  blur(): void {
    if (this.destroyed) return;
    const next = this.runtime.focus.mostRecentVisible(this);
    this.runtime.focus.left(this);
    // Chromium cannot take focus from a window, only give it to another one.
    if (next) next.focus();
    else if (!this.runtime.headless && !this.runtime.focusAnchor()) this.runtime.log.info(`window ${this.id} keeps focus: no other window to give it to`);
  }

  isFocused(): boolean {
    return this.focused;
  }

  minimize(): void {
    if (this.destroyed) return;
    if (this.options.minimizable === false) {
      this.runtime.log.info(`window ${this.id} cannot be minimised`);
      return;
    }
    this.minimized = true;
    if (this.visible) this.requestPlacement();
    this.runtime.focus.left(this);
    this.runtime.windowVisibilityChanged(this);
  }

  maximize(): void {
    if (this.destroyed) return;
    if (this.options.maximizable === false) {
      this.runtime.log.info(`window ${this.id} cannot be maximised`);
      return;
    }
    this.maximized = true;
    this.minimized = false;
    if (this.visible) this.requestPlacement();
    this.runtime.windowVisibilityChanged(this);
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.minimized) this.minimized = false;
    else this.maximized = false;
    if (this.visible) this.requestPlacement();
    this.runtime.windowVisibilityChanged(this);
  }

  isMinimized(): boolean {
    return this.minimized && !this.destroyed;
  }

  isMaximized(): boolean {
    return this.maximized && !this.destroyed;
  }

  setFullScreen(flag: boolean): void {
    if (this.destroyed) return;
    this.fullscreen = flag;
    if (this.visible) this.requestPlacement();
  }

  isFullScreen(): boolean {
    return this.fullscreen && !this.destroyed;
  }

  /** Only macOS lists windows in a window menu; Chromium has none. */
  setExcludedFromShownWindowsMenu(_flag: boolean): void {}

  // ---- closing --------------------------------------------------------------------------------------------

  close(): void {
    if (this.destroyed) return;
    if (!this.raiseClose()) return;
    this.destroyNow();
  }

  destroy(): void {
    this.destroyNow();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** For quitting: asks to close; false when a listener kept the window. */
  closeForQuit(): boolean {
    if (this.destroyed) return true;
    if (!this.raiseClose()) return false;
    this.destroyNow();
    return true;
  }

  private raiseClose(): boolean {
    const event: Cancellable = new CancellableEvent();
    this.events.emit('close', event);
    return !event.defaultPrevented;
  }

  private destroyNow(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.closingByRuntime = true;
    this.endFocusHold();
    for (const child of Array.from(this.children)) child.destroy();
    this.parent?.children.delete(this);
    this.runtime.focus.forget(this);
    const page = this.page;
    this.channel?.close();
    this.channel = null;
    if (page && !page.isClosed()) page.close({ runBeforeUnload: false }).catch((error) => this.runtime.log.warn(`window ${this.id} close:`, errorText(error)));
    this.events.emit('closed');
    this.runtime.windowGone(this);
  }

  private onPageClosed(page: Page): void {
    if (page !== this.page || this.closingByRuntime || this.destroyed) return;
    this.lastUrl = page.url();
    this.page = null;
    this.notices.pageLeft();
    this.channel?.close();
    this.channel = null;
    this.guardedPage = null;
    if (this.runtime.isQuitting()) {
      this.destroyNow();
      return;
    }
    if (this.focused) this.runtime.focus.left(this);
    if (this.raiseClose()) {
      this.destroyNow();
      return;
    }
    // Chromium cannot cancel a close its user asked for (the window's own close button, or window.close()
    // from the page). The shell kept the window, so it is opened again with the same options and page,
    // shown or hidden as the close listeners left it; its PlatformWindow stays the same object.
    this.runtime.log.info(`window ${this.id} was closed by its user and kept by the shell: opening it again`);
    this.attached = this.reopen();
    this.attached.catch((error) => this.runtime.log.error(`window ${this.id} could not be opened again:`, errorText(error)));
  }

  private async reopen(): Promise<void> {
    if (!this.visible) this.releaseFocusHold = this.runtime.focus.hold();
    try {
      await this.reopenAndLoad();
    } finally {
      this.endFocusHold();
    }
  }

  private async reopenAndLoad(): Promise<void> {
    const page = await this.runtime.openChromiumWindow(this.visible ? this.normal : this.parkedRect());
    await this.setup(page);
    const last = this.lastLoad;
    if (!last) return;
    const pagePath = this.options.page?.path;
    const url = pagePath
      ? isSameLocalPage(this.lastUrl, pagePath)
        ? this.lastUrl
        : localPageUrl(pagePath, last.kind === 'page' ? last.query : '')
      : /^https?:/i.test(this.lastUrl)
        ? this.lastUrl
        : last.kind === 'url'
          ? last.url
          : '';
    if (url) await this.go(url, last.options);
  }

  // ---- new windows, notices -------------------------------------------------------------------------------

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
    if (this.page && this.guardedPage !== this.page) this.enqueue((page) => this.installOpenGuard(page));
  }

  hasOpenHandler(): boolean {
    return this.openHandler !== null;
  }

  /** A popup this window's page opened although the guard should have caught it. */
  popupOpened(popup: Page, url: string): 'deny' | 'allow' {
    const answer = this.askOpenHandler(url);
    if (answer === 'deny') popup.close({ runBeforeUnload: false }).catch(logFailure(this.runtime.log, `window ${this.id}: closing a refused popup`, 'info'));
    return answer;
  }

  sendToPage(notice: PageNotice): void {
    if (this.destroyed) return;
    if (!this.options.page?.bridge) {
      this.runtime.log.warn(`window ${this.id} has no bridge; notice ${notice.type} dropped`);
      return;
    }
    this.notices.send(notice);
  }

  // ---- overlays ---------------------------------------------------------------------------------------------

  overlayUsable(): boolean {
    return !this.destroyed && this.visible && !this.minimized && this.channel !== null;
  }

  sendOverlay(command: OverlayCommand): void {
    this.channel?.send(command);
  }

  setModalBlocked(on: boolean): void {
    if (this.blocked === on) return;
    this.blocked = on;
    this.channel?.send({ type: 'modal-block', on });
  }

  focusChanged(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.events.emit(focused ? 'focus' : 'blur');
  }

  /** The chosen file's path, which only the debugging protocol tells (`DOM.getFileInfo`). */
  async chosenFilePath(inputId: string): Promise<string | null> {
    const session = this.channel?.session;
    if (!session) return null;
    const found = await session.send('Runtime.evaluate', { expression: chosenFileExpression(inputId) });
    const objectId = found.result.objectId;
    if (!objectId) return null;
    try {
      // A file handed over without a path of its own (a page-made blob) has none.
      return (await session.send('DOM.getFileInfo', { objectId })).path || null;
    } finally {
      await session.send('Runtime.releaseObject', { objectId }).catch(logFailure(this.runtime.log, `window ${this.id}: releasing a file`, 'warn'));
    }
  }

  /** The platform's cut, copy and paste, acting on the focused element of the page. */
  async editCommand(command: 'cut' | 'copy' | 'paste'): Promise<void> {
    const session = this.channel?.session;
    if (!session) return;
    await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp' });
  }

  /** The user agent changed for every window that did not load with its own. */
  userAgentChanged(): void {
    if (this.ownUserAgent === null) this.enqueue(() => this.applyUserAgent());
  }

  // ---- set-up ------------------------------------------------------------------------------------------------

  private async open(): Promise<void> {
    await this.runtime.launched();
    if (this.destroyed) return;
    this.normal = this.initialRect();
    if (!this.visible) this.releaseFocusHold = this.runtime.focus.hold();
    try {
      const page = await this.runtime.openChromiumWindow(this.visible ? this.normal : this.parkedRect());
      await this.setup(page);
    } finally {
      // Held on through the first load when one was asked for; it ends when that settles or the window shows.
      if (!this.lastLoad || this.firstLoadSettled) this.endFocusHold();
    }
  }

  private endFocusHold(): void {
    const release = this.releaseFocusHold;
    this.releaseFocusHold = null;
    release?.();
  }

  /** Reads the real focus again (headed), after a hold ended. */
  resyncFocus(): void {
    if (this.visible) this.enqueue(() => this.syncRealFocus(false));
  }

  private async setup(page: Page): Promise<void> {
    if (this.destroyed) {
      await page.close({ runBeforeUnload: false });
      return;
    }
    this.page = page;
    this.closingByRuntime = false;
    this.notices.pageLeft();
    page.on('close', () => this.onPageClosed(page));
    page.on('crash', () => this.runtime.log.error(`window ${this.id}: its page crashed`));
    page.on('download', (download) => this.runtime.saveDownload(download));
    const runtime = this.runtime;
    const local = this.options.page;
    const overlay = runtime.scripts.withValues('overlay', {
      role: 'window',
      kind: local?.bridge ?? null,
      localPage: local ? { origin: LOCAL_ORIGIN, pathname: localPathname(local.path) } : null,
    });
    const channel = await PageChannel.attach(runtime.context(), page, overlay, runtime.log, (report) => this.onReport(report));
    this.channel = channel;
    const session = channel.session;
    const background = this.options.backgroundColor ? parseColor(this.options.backgroundColor) : null;
    // Init scripts run in the order they were added: the page's globals before the new-window guard.
    const initScripts = async (): Promise<void> => {
      if (local) {
        const kind = local.bridge;
        if (kind) await page.exposeBinding(BRIDGE_BINDING, (source: BindingSource, payload: unknown) => this.bridgeCall(page, source, payload));
        await page.addInitScript(
          runtime.scripts.withValues('page-globals', {
            origin: LOCAL_ORIGIN,
            pathname: localPathname(local.path),
            kind,
            config: runtime.pageConfig(),
            bridgeBinding: BRIDGE_BINDING,
          }),
        );
      }
      if (this.openHandler) await this.installOpenGuard(page);
    };
    // Independent commands go out together: each round trip to Chromium is start-up time of the window.
    await Promise.all([
      session.send('Emulation.setFocusEmulationEnabled', { enabled: false }),
      this.applyUserAgent(),
      background ? session.send('Emulation.setDefaultBackgroundColorOverride', { color: background }) : null,
      local ? page.route(() => true, (route) => this.guardNavigation(page, route, local.path)) : null,
      initScripts(),
      ChromiumWindow.of(session).then((chromium) => {
        this.chromium = chromium;
      }),
    ]);
    await this.place();
    if (this.options.title && page.url().startsWith('about:blank')) {
      // Until the page gives its own title, the window shows this one.
      await channel
        .evaluate('(title) => { document.title = title; }', this.options.title)
        .catch(logFailure(this.runtime.log, `window ${this.id}: setting the first title`, 'info'));
    }
  }

  /**
   * Playwright's own session turns focus emulation back on whenever the page moves to a new renderer
   * (a cross-site navigation), so a new document asks for real focus again; headed, the real state is read.
   */
  private async syncRealFocus(newDocument: boolean): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    if (newDocument) await channel.session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    if (this.runtime.headless || !channel.ready) return;
    // A document that went meanwhile has nothing to say; the next one reports itself.
    const focused = await channel
      .evaluate<boolean>('() => document.hasFocus()', null)
      .catch(logFailure(this.runtime.log, `window ${this.id}: reading the focus of a document that went`, 'info'));
    if (focused !== undefined) this.runtime.focus.reported(this, focused);
  }

  private async applyUserAgent(): Promise<void> {
    const session = this.channel?.session;
    const userAgent = this.ownUserAgent ?? this.runtime.userAgent();
    if (session && userAgent) await session.send('Network.setUserAgentOverride', { userAgent });
  }

  private async installOpenGuard(page: Page): Promise<void> {
    if (this.guardedPage === page) return;
    this.guardedPage = page;
    await page.exposeBinding(OPEN_BINDING, (_source: BindingSource, url: unknown) => {
      if (typeof url !== 'string' || url.length > 8192) return;
      // Only web addresses open windows; a page must not get a file or script address opened for it.
      if (!/^(https?:|about:blank)/i.test(url)) {
        this.runtime.log.warn(`window ${this.id}: new-window request for a ${url.split(':')[0]}: address ignored`);
        return;
      }
      if (this.askOpenHandler(url) === 'allow') this.runtime.openPlainPopup(url);
    });
    const guard = this.runtime.scripts.withValues('open-guard', { binding: OPEN_BINDING });
    await page.addInitScript(guard);
    if (!page.url().startsWith('about:blank')) {
      // The document already showing was loaded before the handler existed.
      await this.channel?.session
        .send('Runtime.evaluate', { expression: guard })
        .catch(logFailure(this.runtime.log, `window ${this.id}: installing the new-window guard in the page shown`, 'error'));
    }
  }

  private askOpenHandler(url: string): 'deny' | 'allow' {
    const handler = this.openHandler;
    if (!handler) return 'allow';
    try {
      return handler({ url }).action === 'deny' ? 'deny' : 'allow';
    } catch (error) {
      this.runtime.log.error(`window ${this.id} new-window handler failed:`, errorText(error));
      return 'deny';
    }
  }

  private async bridgeCall(page: Page, source: BindingSource, payload: unknown): Promise<BridgeAnswer> {
    if (typeof payload !== 'object' || payload === null) return { ok: false, error: 'malformed bridge call' };
    const { operation, args } = payload as { operation?: unknown; args?: unknown };
    if (typeof operation !== 'string' || !Array.isArray(args)) return { ok: false, error: 'malformed bridge call' };
    const handler = this.runtime.bridgeHandler();
    if (!handler) return { ok: false, error: 'no bridge handler is registered' };
    const pagePath = this.options.page?.path ?? '';
    const fromMainFrame = source.frame === page.mainFrame() && isSameLocalPage(source.frame.url(), pagePath);
    let answered: () => void = () => undefined;
    const handedOver = new Promise<void>((resolve) => {
      answered = resolve;
    });
    return this.callScope.run(handedOver, async (): Promise<BridgeAnswer> => {
      try {
        const value = await handler({ window: this, fromMainFrame, operation, args: args as unknown[] });
        return { ok: true, value };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      } finally {
        // Playwright hands the answer to the page right after this returns; give it that turn.
        setTimeout(answered, 0);
      }
    });
  }

  /**
   * When a page's own bridge call asks to reload or load it, the navigation waits until the page has the
   * call's answer; otherwise the answer would be lost with the document.
   */
  private afterOwnCall(): Promise<void> | undefined {
    return this.callScope.getStore();
  }

  /** A local window stays on its own page: any other main-frame address would keep its bridge. */
  private async guardNavigation(page: Page, route: Route, pagePath: string): Promise<void> {
    const request = route.request();
    let mainFrame = false;
    try {
      mainFrame = request.isNavigationRequest() && request.frame() === page.mainFrame();
    } catch {
      mainFrame = false;
    }
    if (mainFrame && !isSameLocalPage(request.url(), pagePath)) {
      this.runtime.log.warn(`window ${this.id}: navigation to ${addressForLog(request.url())} blocked`);
      // An aborted navigation leaves the page as it is; a blocked one would commit an error page.
      await route.abort('aborted').catch(logFailure(this.runtime.log, `window ${this.id}: aborting a navigation`, 'info'));
      return;
    }
    await route.fallback().catch(logFailure(this.runtime.log, `window ${this.id}: passing a request on`, 'info'));
  }

  private onReport(report: OverlayReport): void {
    const runtime = this.runtime;
    switch (report.type) {
      case 'document':
        this.notices.pageLeft();
        if (this.blocked) this.channel?.send({ type: 'modal-block', on: true });
        runtime.overlays.documentStarted(this);
        this.enqueue(() => this.syncRealFocus(true));
        break;
      case 'loaded':
        if (report.url.startsWith('about:blank')) break;
        this.lastUrl = report.url;
        if (this.options.page && isSameLocalPage(report.url, this.options.page.path)) {
          this.notices.pageLoaded();
        }
        if (!this.readyShown) this.markReady();
        break;
      case 'focus':
        runtime.focus.reported(this, report.focused);
        break;
      case 'input':
        runtime.focus.activated(this);
        break;
      case 'resize':
        this.enqueue(() => this.enforceLimits());
        break;
      case 'modal-click': {
        const modal = Array.from(this.children).find((c) => c.options.modal && c.isVisible());
        modal?.focus();
        break;
      }
      default:
        runtime.overlays.report(this, report);
    }
  }

  private markReady(): void {
    this.readyShown = true;
    this.events.emit('ready-to-show');
  }

  // ---- geometry ------------------------------------------------------------------------------------------------

  private initialRect(): Rect {
    const area = this.runtime.workArea();
    const width = Math.max(this.options.width, this.options.minWidth);
    const height = Math.max(this.options.height, this.options.minHeight);
    // Centred like Electron's windows; children over their parent when it shows.
    const around = this.parent && this.parent.isVisible() ? this.parent.normal : area;
    const left = Math.round(around.left + (around.width - width) / 2);
    const top = Math.round(around.top + (around.height - height) / 2);
    return { left: Math.max(area.left, left), top: Math.max(area.top, top), width, height };
  }

  private parkedRect(): Rect {
    return { left: PARKED_AT, top: PARKED_AT, width: this.normal.width, height: this.normal.height };
  }

  /** Brings the Chromium window in line with what the window should be. */
  /** Placements asked for by the shell and not yet done: until then, the requested state is the truth. */
  private placementsPending = 0;
  /** A resize came while a placement waited; its limits are checked once the placements are done. */
  private limitsDeferred = false;

  private requestPlacement(): void {
    this.placementsPending += 1;
    this.enqueue(async () => {
      try {
        await this.place();
      } finally {
        this.placementsPending -= 1;
        if (this.placementsPending === 0 && this.limitsDeferred) {
          this.limitsDeferred = false;
          this.enqueue(() => this.enforceLimits());
        }
      }
    });
  }

  private async place(): Promise<void> {
    const chromium = this.chromium;
    if (!chromium) return;
    if (!this.visible) {
      await park(chromium, this.parkedRect(), this.runtime.workArea());
      return;
    }
    const current = await chromium.bounds();
    const onScreen = current.windowState === 'normal' && this.inSight(current);
    // Where a person moved or sized the window is where it stays.
    if (onScreen) this.normal = rectOf(current);
    else await chromium.setRect(this.normal);
    if (this.minimized) await chromium.setState('minimized');
    else if (this.fullscreen) await chromium.setState('fullscreen');
    else if (this.maximized) await chromium.setState('maximized');
  }

  private inSight(bounds: Rect): boolean {
    return inSight(bounds, this.runtime.workArea());
  }

  private async rememberBounds(): Promise<void> {
    const bounds = await this.chromium?.bounds();
    if (bounds && bounds.windowState === 'normal' && this.inSight(bounds)) this.normal = rectOf(bounds);
  }

  /** After the window changed size or state: keep the minimum size and the disabled buttons. */
  private async enforceLimits(): Promise<void> {
    const chromium = this.chromium;
    if (!chromium || this.destroyed) return;
    // A resize reported while the shell's own state change waits in the queue must not undo that change.
    if (this.placementsPending > 0) {
      this.limitsDeferred = true;
      return;
    }
    const bounds: WindowBounds = await chromium.bounds();
    if (!this.visible) {
      // Restored from the task bar while hidden: a hidden window stays out of sight.
      if (bounds.windowState !== 'minimized' && this.inSight(bounds)) await this.place();
      return;
    }
    const o = this.options;
    if (bounds.windowState === 'maximized' && o.maximizable === false && !this.maximized) {
      await chromium.setState('normal');
      return;
    }
    if (bounds.windowState === 'minimized' && o.minimizable === false && !this.minimized) {
      await chromium.setState('normal');
      return;
    }
    const wasMinimized = this.minimized;
    this.minimized = bounds.windowState === 'minimized';
    this.maximized = bounds.windowState === 'maximized' || (this.maximized && bounds.windowState !== 'normal');
    this.fullscreen = bounds.windowState === 'fullscreen';
    if (this.minimized !== wasMinimized) {
      if (this.minimized) this.runtime.focus.left(this);
      this.runtime.windowVisibilityChanged(this);
    }
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width, o.minWidth);
    const height = Math.max(bounds.height, o.minHeight);
    if (width !== bounds.width || height !== bounds.height) await chromium.setRect({ width, height });
    this.normal = { left: bounds.left, top: bounds.top, width, height };
  }

  // ---- helpers --------------------------------------------------------------------------------------------------

  private livePage(): Page {
    if (!this.page || this.destroyed) throw new Error(`window ${this.id} is closed`);
    return this.page;
  }

  /** Runs window work in order, once the Chromium window exists; failures are logged. */
  private enqueue(work: (page: Page) => Promise<void>): void {
    let used: Page | null = null;
    this.ops = this.ops
      .then(async () => {
        await this.attached;
        used = this.page;
        if (this.destroyed || !used) return;
        await work(used);
      })
      .catch((error) => {
        // Work on a page that closed meanwhile has nothing left to act on.
        if (!this.destroyed && !(used as Page | null)?.isClosed()) this.runtime.log.warn(`window ${this.id}:`, errorText(error));
      });
  }
}

function rectOf(bounds: WindowBounds): Rect {
  return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
}

/** "#222", "#222222" or "#22222280" as CDP's RGBA. */
export function parseColor(text: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!m) return null;
  let hex = m[1];
  if (hex.length === 3) hex = hex.split('').map((c) => c + c).join('');
  const value = (i: number): number => parseInt(hex.slice(i, i + 2), 16);
  return { r: value(0), g: value(2), b: value(4), a: hex.length === 8 ? value(6) / 255 : 1 };
}
