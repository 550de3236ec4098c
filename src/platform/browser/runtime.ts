// The browser runtime's core: launches the system Chromium and serves the local origin, keeps the anchor
// window and the settings every window reads, and quits. The windows' registry, the tray, the opening of
// Chromium windows and stray popups with their downloads each live in a module of their own.

import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Dialog, Download, Page } from 'playwright-core';
import type { PageConfig } from '../../bridge/page-config.js';
import type { AppEvents, BridgeCallHandler, PlatformWindow, ThemeChoice, WindowOptions } from '../port/index.js';
import { usesDarkColors } from './theme.js';
import { logFailure, type Logger } from '../../common/logger.js';
import { AnchorWindow } from './anchor.js';
import { BrowserWindowImpl } from './browser-window.js';
import { errorText } from '../../common/error-text.js';
import { TypedEmitter } from '../../common/typed-emitter.js';
import { FocusTracker } from './focus-tracker.js';
import { Folders } from './folders.js';
import { InjectedScripts } from './injected-scripts.js';
import { startChromium, type ChromiumProcess } from './chromium-process.js';
import { chromiumCommandLine } from './launch.js';
import { loadDriver } from './driver-loader.js';
import { startLocalServer, type LocalServer } from './local-server.js';
import { connectDriver, LAUNCH_TIMEOUT_MS } from './early-start.js';
import type { BrowserRuntimeOptions } from './options.js';
import { OverlayDirector } from './overlay-director.js';
import { prepareProfile } from './profile.js';
import type { TrayView } from './protocol.js';
import type { TrayImpl } from './tray.js';
import { TrayRegistry } from './tray-registry.js';
import { Popups } from './popups.js';
import { WindowOpener } from './window-opener.js';
import { WindowRegistry } from './window-registry.js';
import type { Rect } from './window-bounds.js';

/** The anchor is placed once the first window is open, or after this long if none opens. */
const ANCHOR_PLACE_AT_LATEST_MS = 2_000;
/** Bound in the anchor's page only, and never called. */
const DRIVER_WARM_UP_BINDING = '__talvenoDriverWarmUp';
const CLOSE_TIMEOUT_MS = 5_000;

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export class BrowserRuntime {
  readonly log: Logger;
  readonly headless: boolean;
  readonly focus: FocusTracker<BrowserWindowImpl>;
  readonly scripts: InjectedScripts;
  readonly overlays: OverlayDirector;
  readonly folders: Folders;
  readonly appEvents: TypedEmitter<AppEvents>;

  private ctx: BrowserContext | null = null;
  private browser: Browser | null = null;
  private chromiumProcess: ChromiumProcess | null = null;
  private localServer: LocalServer | null = null;
  private launching: Promise<void> | null = null;
  private readonly launchedSignal = deferred();
  private readonly firstWindowOpen = deferred();
  private readonly windows: WindowRegistry;
  private readonly trays: TrayRegistry;
  private readonly opener: WindowOpener;
  private readonly popups: Popups;
  private anchor: AnchorWindow | null = null;
  private ua = '';
  private uaSetByShell = false;
  private area: Rect = { left: 0, top: 0, width: 1920, height: 1080 };
  private theme: ThemeChoice = 'system';
  private systemDark = false;
  private handler: BridgeCallHandler | null = null;
  private config: PageConfig | null = null;
  private quitting = false;
  private quitRequested = false;

  constructor(readonly options: BrowserRuntimeOptions) {
    this.log = options.log;
    // Started by the entry: a quit before the launch still ends it.
    this.chromiumProcess = options.early?.chromium ?? null;
    this.localServer = options.early?.localServer ?? null;
    this.headless = options.headless;
    this.focus = new FocusTracker<BrowserWindowImpl>(options.headless, () => {
      for (const win of this.allWindows()) win.resyncFocus();
    });
    this.scripts = new InjectedScripts(options.runtimeScriptsDir ?? InjectedScripts.defaultDir());
    this.folders = new Folders(options.lockDir, options.log);
    this.appEvents = new TypedEmitter<AppEvents>('app', options.log);
    this.overlays = new OverlayDirector(this);
    this.windows = new WindowRegistry({
      isQuitting: () => this.isQuitting(),
      overlays: this.overlays,
      lastWindowGone: () => {
        if (this.appEvents.count('window-all-closed') > 0) this.appEvents.emit('window-all-closed');
        else this.quit(); // Electron's default when nobody listens
      },
    }, this);
    this.trays = new TrayRegistry(options.log, () => this.anchor?.trayChanged());
    this.opener = new WindowOpener({
      launched: () => this.launched(),
      context: () => this.context(),
      openerChannel: () => this.openerChannel(),
      windowOpened: () => this.firstWindowOpen.resolve(),
    });
    this.popups = new Popups({
      log: options.log,
      context: () => this.context(),
      openWindows: () => this.allWindows(),
      openChromiumWindow: (rect) => this.openChromiumWindow(rect),
      userAgent: () => this.ua,
      workArea: () => this.area,
      downloadsFolder: () => this.folders.get('downloads'),
      ask: (o) => this.overlays.showMessageBox(null, o),
    });
  }

  // ---- lifecycle -------------------------------------------------------------------------------------------

  whenReady(): Promise<void> {
    if (!this.launching) this.launching = this.launch();
    return this.launching;
  }

  launched(): Promise<void> {
    return this.launchedSignal.promise;
  }

  private async launch(): Promise<void> {
    this.scripts.load();
    const early = this.options.early;
    if (!early?.chromium) {
      mkdirSync(this.options.profileDir, { recursive: true });
      await prepareProfile(this.options.profileDir, this.log);
    }
    if (this.quitting) return;
    const started = Date.now();
    let chromiumProcess = early?.chromium ?? null;
    if (!chromiumProcess) {
      const localServer = await startLocalServer(this.options.appDir, this.log);
      this.localServer = localServer;
      // Chromium first, the driver while it boots: loading the driver takes about as long as Chromium's start.
      chromiumProcess = startChromium({
        executable: this.options.chromiumPath,
        args: [...chromiumCommandLine(this.options), localServer.resolverSwitch],
        profileDir: this.options.profileDir,
        log: this.log,
      });
    }
    this.chromiumProcess = chromiumProcess;
    let browser: Browser;
    let driverNote = '';
    try {
      const load = early?.driver ?? loadDriver(this.options.driverCacheDir, this.log);
      driverNote = `driver scripts ${load.cached} from code cache, ${load.compiled} compiled`;
      browser = await (early?.connection ?? connectDriver(load.driver, chromiumProcess));
    } catch (error) {
      await chromiumProcess.stop();
      this.localServer?.close();
      throw new Error(`Chromium could not be started: ${errorText(error)}\n${chromiumProcess.output()}`);
    }
    this.browser = browser;
    const context = browser.contexts()[0];
    if (!context || this.quitting) {
      // Quit or exit came while Chromium was starting (or it came up without its profile).
      await chromiumProcess.stop();
      if (!context) throw new Error('Chromium started without its profile');
      return;
    }
    this.ctx = context;
    browser.on('disconnected', () => this.contextClosed(context));
    context.on('request', (request) => this.popups.noteNavigation(request));
    context.on('dialog', (dialog) => this.pageDialog(dialog));
    context.on('page', (page) => this.pageAppeared(page));
    const first = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: LAUNCH_TIMEOUT_MS }));
    const anchor = new AnchorWindow(this);
    this.anchor = anchor;
    const facts = await anchor.attach(first);
    if (!this.uaSetByShell) this.ua = facts.userAgent;
    this.area = facts.workArea;
    this.systemDark = facts.systemDark;
    this.log.info(
      `Chromium ready in ${Date.now() - started} ms of the launch, ${Math.round(performance.now())} ms after the process started (${this.options.headless ? 'headless' : 'headed'}; ${driverNote})`,
    );
    this.launchedSignal.resolve();
    const latest = setTimeout(() => this.firstWindowOpen.resolve(), ANCHOR_PLACE_AT_LATEST_MS).unref();
    void this.firstWindowOpen.promise.then(() => {
      clearTimeout(latest);
      anchor.placeAtStart();
    });
    // The driver sets up its binding machinery in every page of the context at the first binding; done here,
    // for the anchor's own page, it happens while the first window opens instead of in that window's set-up.
    void first.exposeBinding(DRIVER_WARM_UP_BINDING, () => undefined).catch(logFailure(this.log, 'warming up the driver\'s bindings', 'info'));
  }

  /**
   * A page's own alert, confirm or prompt. The driver would dismiss it at once (a confirm would always say no);
   * headed, Chromium shows its own box and the person answers it, as Electron's native box. Headless nobody
   * could, so it is dismissed. A leave-page question is dismissed as before: the window stays, as in Electron.
   */
  private pageDialog(dialog: Dialog): void {
    const type = dialog.type();
    if (this.headless || type === 'beforeunload') {
      dialog.dismiss().catch(logFailure(this.log, `dismissing a page's ${type} box`, 'info'));
      return;
    }
    this.log.info(`a page shows its own ${type} box; Chromium asks the person`);
  }

  isQuitting(): boolean {
    return this.quitting || this.quitRequested;
  }

  /** Electron's app.quit(): before-quit, every window asked to close (any may refuse), then the end. */
  quit(): void {
    if (this.quitting || this.quitRequested) return;
    this.quitRequested = true;
    this.appEvents.emit('before-quit');
    for (const win of this.windows.registered()) {
      if (!win.closeForQuit()) {
        this.log.info(`quit cancelled: window ${win.id} stayed open`);
        this.quitRequested = false;
        this.appEvents.emit('quit-cancelled');
        return;
      }
    }
    this.appEvents.emit('will-quit');
    void this.shutdown(0);
  }

  /** Electron's app.exit(): ends at once, no before-quit, no close events. */
  exit(code = 0): void {
    void this.shutdown(code);
  }

  private async shutdown(code: number): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    // A Chromium still starting ends too; its start then fails quietly.
    if (!this.ctx) await this.chromiumProcess?.stop();
    for (const win of this.windows.registered()) win.destroy();
    this.anchor?.dispose();
    const context = this.ctx;
    this.ctx = null;
    if (context) {
      await Promise.race([
        this.browser?.close().catch(logFailure(this.log, 'leaving Chromium')),
        new Promise((r) => setTimeout(r, CLOSE_TIMEOUT_MS)),
      ]);
    }
    await this.chromiumProcess?.stop();
    this.localServer?.close();
    this.onShutdown?.();
    (this.options.onExit ?? ((c: number) => process.exit(c)))(code);
  }

  /** Set by the port: releases the single-instance lock. */
  onShutdown: (() => void) | null = null;

  private contextClosed(context: BrowserContext): void {
    if (this.ctx !== context) return;
    this.ctx = null;
    if (this.quitting) return;
    // Chromium went away under us (crash or killed): every window is gone with it, and so is the client.
    this.log.error('Chromium ended unexpectedly');
    void this.shutdown(1);
  }

  // ---- windows ---------------------------------------------------------------------------------------------

  createWindow(options: WindowOptions): BrowserWindowImpl {
    return this.windows.create(options);
  }

  allWindows(): BrowserWindowImpl[] {
    return this.windows.open();
  }

  ownWindow(win: PlatformWindow | null): BrowserWindowImpl | null {
    return this.windows.own(win);
  }

  windowGone(win: BrowserWindowImpl): void {
    this.windows.gone(win);
  }

  windowVisibilityChanged(win: BrowserWindowImpl): void {
    this.windows.visibilityChanged(win);
  }

  /** Opens a Chromium popup window (no tabs, no address bar) on about:blank, then fixes its bounds. */
  openChromiumWindow(rect: Rect): Promise<Page> {
    return this.opener.open(rect);
  }

  private openerChannel(): { evaluate<T>(fn: string, arg: unknown): Promise<T> } | null {
    const anchor = this.anchor?.channelIfReady();
    if (anchor) return anchor;
    for (const win of this.windows.registered()) {
      const channel = win.channelIfReady();
      if (channel) return channel;
    }
    return null;
  }

  private pageAppeared(page: Page): void {
    void (async () => {
      if (!(await this.opener.claim(page))) await this.popups.foreignPage(page);
    })();
  }

  openPlainPopup(url: string): void {
    this.popups.openPlainPopup(url);
  }

  // ---- tray -------------------------------------------------------------------------------------------------

  createTray(iconPath: string): TrayImpl {
    return this.trays.create(this, iconPath);
  }

  trayView(): TrayView | null {
    return this.trays.view();
  }

  trayChanged(tray: TrayImpl): void {
    this.trays.trayChanged(tray);
  }

  trayDestroyed(tray: TrayImpl): void {
    this.trays.trayDestroyed(tray);
  }

  trayClicked(): void {
    this.trays.clicked();
  }

  focusAnchor(): boolean {
    return this.anchor?.bringForward() ?? false;
  }

  saveDownload(download: Download): void {
    this.popups.saveDownload(download);
  }

  // ---- shared state -------------------------------------------------------------------------------------------

  context(): BrowserContext {
    if (!this.ctx) throw new Error('Chromium is not running');
    return this.ctx;
  }

  hasContext(): boolean {
    return this.ctx !== null;
  }

  anchorWindow(): AnchorWindow | null {
    return this.anchor;
  }

  userAgent(): string {
    return this.ua;
  }

  setUserAgent(value: string): void {
    this.ua = String(value);
    this.uaSetByShell = true;
    for (const win of this.windows.registered()) win.userAgentChanged();
  }

  workArea(): Rect {
    return this.area;
  }

  themeSource(): ThemeChoice {
    return this.theme;
  }

  setThemeSource(source: ThemeChoice): void {
    if (source === this.theme) return;
    this.theme = source;
    for (const win of this.windows.registered()) win.themeChanged();
    this.anchor?.themeChanged();
  }

  shouldUseDarkColors(): boolean {
    return usesDarkColors(this.theme, this.systemDark);
  }

  pageConfig(): PageConfig | null {
    return this.config;
  }

  setPageConfig(config: PageConfig): void {
    if (this.windows.size > 0) this.log.warn('page settings changed after windows exist; only later pages see them');
    this.config = { ...config };
  }

  bridgeHandler(): BridgeCallHandler | null {
    return this.handler;
  }

  setBridgeHandler(handler: BridgeCallHandler): void {
    if (this.handler) this.log.warn('a second bridge handler replaces the first');
    this.handler = handler;
  }
}
