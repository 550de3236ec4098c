// The browser runtime's core: launches the system Chromium, serves the local origin, keeps the anchor
// window and the registry of the shell's windows, opens Chromium windows, and quits.

import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Dialog, Download, Page, Request } from 'playwright-core';
import type { PageConfig } from '../../bridge/page-config.js';
import type { AppEvents, BridgeCallHandler, MessageBoxOptions, PlatformWindow, WindowOptions } from '../port/index.js';
import { logFailure, type Logger } from '../../common/logger.js';
import { AnchorWindow } from './anchor.js';
import { BrowserWindowImpl } from './browser-window.js';
import { errorText } from '../../common/error-text.js';
import { TypedEmitter } from '../../common/typed-emitter.js';
import { FocusTracker } from './focus-tracker.js';
import { Folders } from './folders.js';
import { saveDownload } from './download-saver.js';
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
import { TrayImpl } from './tray.js';
import type { Rect } from './window-bounds.js';

const WINDOW_OPEN_TIMEOUT_MS = 20_000;
/** The anchor is placed once the first window is open, or after this long if none opens. */
const ANCHOR_PLACE_AT_LATEST_MS = 2_000;
/** Bound in the anchor's page only, and never called. */
const DRIVER_WARM_UP_BINDING = '__talvenoDriverWarmUp';
const CLOSE_TIMEOUT_MS = 5_000;
const OPEN_IN_WORLD = '(a) => { window.open(a.url, "_blank", a.features); }';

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
  /** The first address each page navigated to: what a stray popup was opened for, even once it failed. */
  private readonly firstNavigation = new WeakMap<Page, string>();
  private launching: Promise<void> | null = null;
  private readonly launchedSignal = deferred();
  private readonly firstWindowOpen = deferred();
  private readonly windows = new Map<number, BrowserWindowImpl>();
  private nextWindowId = 1;
  private anchor: AnchorWindow | null = null;
  private tray: TrayImpl | null = null;
  private ua = '';
  private uaSetByShell = false;
  private area: Rect = { left: 0, top: 0, width: 1920, height: 1080 };
  private handler: BridgeCallHandler | null = null;
  private config: PageConfig | null = null;
  private quitting = false;
  private quitRequested = false;
  private readonly pendingOpens = new Map<string, (page: Page) => void>();
  private openSeq = 0;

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
    context.on('request', (request) => this.noteNavigation(request));
    context.on('dialog', (dialog) => this.pageDialog(dialog));
    context.on('page', (page) => this.pageAppeared(page));
    const first = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: LAUNCH_TIMEOUT_MS }));
    const anchor = new AnchorWindow(this);
    this.anchor = anchor;
    const facts = await anchor.attach(first);
    if (!this.uaSetByShell) this.ua = facts.userAgent;
    this.area = facts.workArea;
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
    for (const win of Array.from(this.windows.values())) {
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
    for (const win of Array.from(this.windows.values())) win.destroy();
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
    if (this.isQuitting()) throw new Error('the runtime is quitting');
    const win = new BrowserWindowImpl(this.nextWindowId++, options, this);
    this.windows.set(win.id, win);
    return win;
  }

  allWindows(): BrowserWindowImpl[] {
    return Array.from(this.windows.values()).filter((w) => !w.isDestroyed());
  }

  ownWindow(win: PlatformWindow | null): BrowserWindowImpl | null {
    if (!(win instanceof BrowserWindowImpl)) return null;
    return this.windows.get(win.id) === win ? win : null;
  }

  windowGone(win: BrowserWindowImpl): void {
    if (!this.windows.delete(win.id)) return;
    this.updateModalBlock(win.parent);
    this.overlays.targetGone(win);
    if (this.windows.size > 0 || this.isQuitting()) return;
    if (this.appEvents.count('window-all-closed') > 0) this.appEvents.emit('window-all-closed');
    else this.quit(); // Electron's default when nobody listens
  }

  windowVisibilityChanged(win: BrowserWindowImpl): void {
    if (win.options.modal) this.updateModalBlock(win.parent);
    this.overlays.placementChanged();
  }

  private updateModalBlock(parent: BrowserWindowImpl | null): void {
    if (!parent || parent.isDestroyed()) return;
    const blocked = Array.from(parent.children).some((c) => c.options.modal && !c.isDestroyed() && c.isVisible());
    parent.setModalBlocked(blocked);
  }

  /** Opens a Chromium popup window (no tabs, no address bar) on about:blank, then fixes its bounds. */
  async openChromiumWindow(rect: Rect): Promise<Page> {
    await this.launched();
    const context = this.context();
    const marker = `talveno-window-${++this.openSeq}`;
    const opened = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingOpens.delete(marker);
        reject(new Error('Chromium did not open the window'));
      }, WINDOW_OPEN_TIMEOUT_MS);
      this.pendingOpens.set(marker, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
    const features = `popup,noopener,left=${rect.left},top=${rect.top},width=${rect.width},height=${rect.height}`;
    // Opened or not, the anchor may be placed now.
    void opened.then(
      () => this.firstWindowOpen.resolve(),
      () => this.firstWindowOpen.resolve(),
    );
    const opener = this.openerChannel();
    if (opener) {
      await opener.evaluate(OPEN_IN_WORLD, { url: `about:blank#${marker}`, features });
    } else {
      // Nothing left to open a popup from: a plain new window stands in.
      const page = await context.newPage();
      this.pendingOpens.get(marker)?.(page);
      this.pendingOpens.delete(marker);
    }
    return opened;
  }

  private openerChannel(): { evaluate<T>(fn: string, arg: unknown): Promise<T> } | null {
    const anchor = this.anchor?.channelIfReady();
    if (anchor) return anchor;
    for (const win of this.windows.values()) {
      const channel = win.channelIfReady();
      if (channel) return channel;
    }
    return null;
  }

  private pageAppeared(page: Page): void {
    void (async () => {
      let url = page.url();
      // Should Playwright announce a popup before its address, the document still knows it.
      if (!url.includes('#talveno-window-') && this.pendingOpens.size > 0) url = await page.evaluate(() => location.href).catch(() => url);
      const marker = /#(talveno-window-\d+)$/.exec(url)?.[1];
      const waiting = marker ? this.pendingOpens.get(marker) : undefined;
      if (marker && waiting) {
        this.pendingOpens.delete(marker);
        waiting(page);
        return;
      }
      await this.foreignPage(page);
    })();
  }

  private noteNavigation(request: Request): void {
    if (!request.isNavigationRequest()) return;
    let frame;
    try {
      frame = request.frame();
    } catch {
      return; // a worker's request has no frame
    }
    const page = frame.page();
    if (frame !== page.mainFrame() || this.firstNavigation.has(page)) return;
    this.firstNavigation.set(page, request.url());
  }

  /** A popup none of ours asked for: its opener's new-window policy decides, else it stays (platform default). */
  private async foreignPage(page: Page): Promise<void> {
    try {
      const opener = await page.opener();
      const owner = opener ? this.allWindows().find((w) => w.currentPage() === opener) : undefined;
      const session = await this.context().newCDPSession(page);
      if (owner?.hasOpenHandler()) {
        const asked = this.firstNavigation.get(page) ?? (await requestedAddress(session, page));
        if (owner.popupOpened(page, asked) === 'deny') {
          await session.detach().catch(logFailure(this.log, 'detaching from a refused popup', 'info'));
          return;
        }
      }
      await this.adopt(page, session);
    } catch (error) {
      if (!page.isClosed()) this.log.warn('setting up a popup failed:', errorText(error));
    }
  }

  openPlainPopup(url: string): void {
    if (!/^(https?:|about:blank)/i.test(url)) return;
    void (async () => {
      const area = this.area;
      const width = Math.min(1280, area.width);
      const height = Math.min(720, area.height);
      const page = await this.openChromiumWindow({
        left: area.left + Math.round((area.width - width) / 2),
        top: area.top + Math.round((area.height - height) / 2),
        width,
        height,
      });
      await this.adopt(page);
      await page.goto(url, { timeout: 0 });
    })().catch((error) => this.log.warn('opening a popup failed:', errorText(error)));
  }

  // ---- tray -------------------------------------------------------------------------------------------------

  /** One tray shows at a time: the anchor window draws the newest. */
  createTray(iconPath: string): TrayImpl {
    const tray = new TrayImpl(this, iconPath);
    if (this.tray) this.log.info('a new tray replaces the one shown');
    this.tray = tray;
    this.anchor?.trayChanged();
    return tray;
  }

  trayView(): TrayView | null {
    return this.tray ? this.tray.view() : null;
  }

  trayChanged(tray: TrayImpl): void {
    if (tray === this.tray) this.anchor?.trayChanged();
  }

  trayDestroyed(tray: TrayImpl): void {
    if (tray !== this.tray) return;
    this.tray = null;
    this.anchor?.trayChanged();
  }

  trayClicked(): void {
    this.tray?.clicked();
  }

  /** A popup that is none of the shell's windows still gets the client's user agent, real focus and downloads. */
  private async adopt(page: Page, existing?: CDPSession): Promise<void> {
    const session = existing ?? (await this.context().newCDPSession(page));
    const realFocus = (): Promise<unknown> => session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    await realFocus();
    if (this.ua) await session.send('Network.setUserAgentOverride', { userAgent: this.ua });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) realFocus().catch(logFailure(this.log, 'turning focus emulation off after a navigation', 'info'));
    });
    page.on('download', (download) => this.saveDownload(download));
  }

  focusAnchor(): boolean {
    return this.anchor?.bringForward() ?? false;
  }

  /** Downloads land in the downloads folder under their own name, never overwriting a file; a failure is told. */
  saveDownload(download: Download): void {
    const host = { downloadsFolder: () => this.folders.get('downloads'), log: this.log, ask: (o: MessageBoxOptions) => this.overlays.showMessageBox(null, o) };
    saveDownload(download, host).catch((error) => this.log.warn('download failed:', errorText(error)));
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
    for (const win of this.windows.values()) win.userAgentChanged();
  }

  workArea(): Rect {
    return this.area;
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

/**
 * The address a popup was opened for. When its load failed, the page and sometimes the target already show
 * Chromium's error page; the navigation entry keeps what was asked for.
 */
async function requestedAddress(session: CDPSession, page: Page): Promise<string> {
  const candidates: string[] = [];
  try {
    const history = await session.send('Page.getNavigationHistory');
    const entry = history.entries[history.currentIndex];
    if (entry) candidates.push(entry.url);
  } catch {
    // A page that is closing answers nothing; the other sources still may.
  }
  try {
    candidates.push((await session.send('Target.getTargetInfo')).targetInfo.url);
  } catch {
    // As above.
  }
  candidates.push(page.url());
  return candidates.find((url) => url !== '' && !url.startsWith('chrome-error:')) ?? page.url();
}
