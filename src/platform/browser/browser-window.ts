// One of the shell's windows as a real Chromium window: its life (opening, loading, closing, opening again
// when its user closed what the shell kept), its page set up on about:blank and the reports of its overlay.
// Its guards, bridge binding and placement are their own modules (window-guards, window-bridge-binding,
// window-placement).

import type { CDPSession, Page } from 'playwright-core';
import type { PageNotice } from '../../bridge/notices.js';
import type {
  Cancellable,
  LoadOptions,
  PlatformWindow,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
} from '../port/index.js';
import { chosenFileExpression } from '../port/index.js';
import { isLocalPageAddress } from '../../bridge/local-origins.js';
import type { WindowHost } from './hosts.js';
import { CancellableEvent } from './events.js';
import { errorText } from '../../common/error-text.js';
import { logFailure } from '../../common/logger.js';
import { TypedEmitter } from '../../common/typed-emitter.js';
import type { Focusable } from './focus-tracker.js';
import { isSameLocalPage, localPageUrl, localPathname } from './local-pages.js';
import type { OverlayTarget } from './overlay-target.js';
import { NoticeQueue } from '../shared/notice-queue.js';
import { PageChannel } from './page-channel.js';
import { WindowBridgeBinding } from './window-bridge-binding.js';
import { WindowGuards, type BindingSource } from './window-guards.js';
import type { OverlayCommand, OverlayReport } from './protocol.js';
import { BRIDGE_BINDING, LOCAL_ORIGIN } from './protocol.js';
import type { Rect } from './window-bounds.js';
import { ChromiumWindow } from './window-bounds.js';
import { WindowPlacement, type WindowState } from './window-placement.js';
import { emulateColorScheme } from './theme.js';
import type { WindowRect } from '../port/index.js';



type LastLoad = { kind: 'page'; query: string; options: LoadOptions } | { kind: 'url'; url: string; options: LoadOptions };

export class BrowserWindowImpl implements PlatformWindow, Focusable, OverlayTarget {
  private readonly events: TypedEmitter<WindowEvents>;
  private page: Page | null = null;
  private channel: PageChannel | null = null;
  private chromium: ChromiumWindow | null = null;
  /** Settles when the current Chromium window is set up (replaced when a closed window is opened again). */
  private attached: Promise<void>;
  private ops: Promise<void> = Promise.resolve();

  /** What the window should be; the Chromium window is brought in line with it. */
  private readonly state: WindowState;
  private readonly placement: WindowPlacement;
  private closingByRuntime = false;
  private focused = false;

  private readyShown = false;
  private lastLoad: LastLoad | null = null;
  private lastUrl = '';
  private ownUserAgent: string | null = null;
  private appliedUserAgent: { session: CDPSession; value: string } | null = null;
  private readonly guards: WindowGuards;
  private readonly binding: WindowBridgeBinding;
  private readonly notices = new NoticeQueue((notice) => this.channel?.send({ type: 'notice', notice }));
  private blocked = false;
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
    this.state = { visible: options.show, minimized: false, maximized: false, fullscreen: false, destroyed: false };
    this.guards = new WindowGuards(`window ${id}`, runtime);
    this.binding = new WindowBridgeBinding(this, options.page?.path ?? '', () => runtime.bridgeHandler());
    this.parent = runtime.ownWindow(options.parent ?? null);
    this.parent?.children.add(this);
    this.placement = new WindowPlacement(this.state, options, {
      workArea: () => runtime.workArea(),
      chromium: () => this.chromium,
      enqueue: (work) => this.enqueue(work),
      minimizedChanged: (minimized) => {
        if (minimized) runtime.focus.left(this);
        runtime.windowVisibilityChanged(this);
      },
    });
    this.placement.normal = this.placement.initialRect(this.parentRect());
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
    const ownCall = this.binding.afterOwnCall();
    this.enqueue(async (page) => {
      await ownCall;
      await page.reload({ waitUntil: 'commit', timeout: 0 });
    });
  }

  private async navigate(url: string, options: LoadOptions): Promise<void> {
    const ownCall = this.binding.afterOwnCall();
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
      if (!this.readyShown && !this.state.destroyed) this.markReady();
      this.firstLoadSettled = true;
      this.endFocusHold();
    }
  }

  // ---- visibility and state ------------------------------------------------------------------------------

  show(): void {
    if (this.state.destroyed) return;
    this.endFocusHold();
    this.state.visible = true;
    this.enqueue(async () => {
      await this.placement.place();
      await this.livePage().bringToFront();
      await this.syncRealFocus(false);
    });
    this.runtime.focus.activated(this);
    this.runtime.windowVisibilityChanged(this);
  }

  hide(): void {
    if (this.state.destroyed || !this.state.visible) return;
    this.enqueue(async () => {
      await this.placement.rememberBounds();
      await this.placement.place();
    });
    this.state.visible = false;
    this.runtime.focus.left(this);
    this.runtime.windowVisibilityChanged(this);
  }

  isVisible(): boolean {
    return this.state.visible && !this.state.destroyed;
  }

  focus(): void {
    if (this.state.destroyed || !this.state.visible) return;
    if (this.state.minimized) this.state.minimized = false;
    this.enqueue(async (page) => {
      await this.placement.place();
      await page.bringToFront();
      await this.syncRealFocus(false);
    });
    this.runtime.focus.activated(this);
  }

  blur(): void {
    if (this.state.destroyed) return;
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
    if (this.state.destroyed) return;
    if (this.options.minimizable === false) {
      this.runtime.log.info(`window ${this.id} cannot be minimised`);
      return;
    }
    this.state.minimized = true;
    if (this.state.visible) this.placement.request();
    this.runtime.focus.left(this);
    this.runtime.windowVisibilityChanged(this);
  }

  maximize(): void {
    if (this.state.destroyed) return;
    if (this.options.maximizable === false) {
      this.runtime.log.info(`window ${this.id} cannot be maximised`);
      return;
    }
    this.state.maximized = true;
    this.state.minimized = false;
    if (this.state.visible) this.placement.request();
    this.runtime.windowVisibilityChanged(this);
  }

  restore(): void {
    if (this.state.destroyed) return;
    if (this.state.minimized) this.state.minimized = false;
    else this.state.maximized = false;
    if (this.state.visible) this.placement.request();
    this.runtime.windowVisibilityChanged(this);
  }

  isMinimized(): boolean {
    return this.state.minimized && !this.state.destroyed;
  }

  isMaximized(): boolean {
    return this.state.maximized && !this.state.destroyed;
  }

  setFullScreen(flag: boolean): void {
    if (this.state.destroyed) return;
    this.state.fullscreen = flag;
    if (this.state.visible) this.placement.request();
  }

  isFullScreen(): boolean {
    return this.state.fullscreen && !this.state.destroyed;
  }

  getNormalBounds(): WindowRect {
    const { left, top, width, height } = this.placement.normal;
    return { x: left, y: top, width, height };
  }

  /** Only macOS lists windows in a window menu; Chromium has none. */
  setExcludedFromShownWindowsMenu(_flag: boolean): void {}

  // ---- closing --------------------------------------------------------------------------------------------

  close(): void {
    if (this.state.destroyed) return;
    if (!this.raiseClose()) return;
    this.destroyNow();
  }

  destroy(): void {
    this.destroyNow();
  }

  isDestroyed(): boolean {
    return this.state.destroyed;
  }

  /** For quitting: asks to close; false when a listener kept the window. */
  closeForQuit(): boolean {
    if (this.state.destroyed) return true;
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
    if (this.state.destroyed) return;
    this.state.destroyed = true;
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
    if (page !== this.page || this.closingByRuntime || this.state.destroyed) return;
    this.lastUrl = page.url();
    this.page = null;
    this.notices.pageLeft();
    this.channel?.close();
    this.channel = null;
    this.guards.pageChanged();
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
    if (!this.state.visible) this.releaseFocusHold = this.runtime.focus.hold();
    try {
      await this.reopenAndLoad();
    } finally {
      this.endFocusHold();
    }
  }

  private async reopenAndLoad(): Promise<void> {
    const page = await this.runtime.openChromiumWindow(this.state.visible ? this.placement.normal : this.placement.parkedRect());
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
    if (this.guards.setHandler(handler, this.page)) this.enqueue((page) => this.guards.install(page, this.channel));
  }

  hasOpenHandler(): boolean {
    return this.guards.hasHandler();
  }

  /** A popup this window's page opened although the guard should have caught it. */
  popupOpened(popup: Page, url: string): 'deny' | 'allow' {
    return this.guards.popupOpened(popup, url);
  }

  sendToPage(notice: PageNotice): void {
    if (this.state.destroyed) return;
    if (!this.options.page?.bridge) {
      this.runtime.log.warn(`window ${this.id} has no bridge; notice ${notice.type} dropped`);
      return;
    }
    this.notices.send(notice);
  }

  // ---- overlays ---------------------------------------------------------------------------------------------

  overlayUsable(): boolean {
    return !this.state.destroyed && this.state.visible && !this.state.minimized && this.channel !== null;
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

  /** The user chose another colour scheme. */
  themeChanged(): void {
    this.enqueue(async () => {
      const session = this.channel?.session;
      if (session) await emulateColorScheme(session, this.runtime.themeSource());
    });
  }

  /** The user agent changed for every window that did not load with its own. */
  userAgentChanged(): void {
    if (this.ownUserAgent === null) this.enqueue(() => this.applyUserAgent());
  }

  // ---- set-up ------------------------------------------------------------------------------------------------

  private async open(): Promise<void> {
    await this.runtime.launched();
    if (this.state.destroyed) return;
    this.placement.normal = this.placement.initialRect(this.parentRect());
    if (!this.state.visible) this.releaseFocusHold = this.runtime.focus.hold();
    try {
      const page = await this.runtime.openChromiumWindow(this.state.visible ? this.placement.normal : this.placement.parkedRect());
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
    if (this.state.visible) this.enqueue(() => this.syncRealFocus(false));
  }

  private async setup(page: Page): Promise<void> {
    if (this.state.destroyed) {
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
        if (kind) await page.exposeBinding(BRIDGE_BINDING, (source: BindingSource, payload: unknown) => this.binding.call(page, source, payload));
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
      if (this.guards.hasHandler()) await this.guards.install(page, this.channel);
    };
    // Independent commands go out together: each round trip to Chromium is start-up time of the window.
    await Promise.all([
      session.send('Emulation.setFocusEmulationEnabled', { enabled: false }),
      this.applyUserAgent(),
      background ? session.send('Emulation.setDefaultBackgroundColorOverride', { color: background }) : null,
      // Before the first document: the page paints in the chosen scheme from its first frame.
      emulateColorScheme(session, runtime.themeSource()),
      this.guards.guardDocuments(session, () => channel.topFrameId, local?.path ?? null),
      initScripts(),
      // Placement needs only the Chromium window, not the rest of the set-up.
      ChromiumWindow.of(session).then((chromium) => {
        this.chromium = chromium;
        return this.placement.place();
      }),
    ]);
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
    if (!session || !userAgent) return;
    // The override stays with the session: a load with the text already set goes without the round trip.
    if (this.appliedUserAgent?.session === session && this.appliedUserAgent.value === userAgent) return;
    await session.send('Network.setUserAgentOverride', { userAgent });
    this.appliedUserAgent = { session, value: userAgent };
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
        this.enqueue(() => this.placement.enforceLimits());
        break;
      case 'moved':
        // Chromium tells no one of a move: the overlay sees the window's screen position change.
        this.enqueue(() => this.placement.rememberBounds());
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

  /** Children open centred over their parent when it shows. */
  private parentRect(): Rect | null {
    return this.parent && this.parent.isVisible() ? this.parent.placement.normal : null;
  }

  // ---- helpers --------------------------------------------------------------------------------------------------

  private livePage(): Page {
    if (!this.page || this.state.destroyed) throw new Error(`window ${this.id} is closed`);
    return this.page;
  }

  /** Runs window work in order, once the Chromium window exists; failures are logged. */
  private enqueue(work: (page: Page) => Promise<void>): void {
    let used: Page | null = null;
    this.ops = this.ops
      .then(async () => {
        await this.attached;
        used = this.page;
        if (this.state.destroyed || !used) return;
        await work(used);
      })
      .catch((error) => {
        // Work on a page that closed meanwhile has nothing left to act on.
        if (!this.state.destroyed && !(used as Page | null)?.isClosed()) this.runtime.log.warn(`window ${this.id}:`, errorText(error));
      });
  }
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
