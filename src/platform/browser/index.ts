// The browser runtime's public face: createBrowserPort gives the shell the platform port on the system
// Chromium. Creating it launches nothing; app.whenReady() starts Chromium.

import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type {
  AppEvents,
  AppPort,
  BridgeCallHandler,
  CaptureSourceOptions,
  DialogPort,
  MenuItemTemplate,
  MenuPort,
  MessageBoxOptions,
  MessageBoxResult,
  OsPlatform,
  PlatformPort,
  PlatformWindow,
  PortCaptureSource,
  Position,
  TrayPort,
  UpdaterPort,
  WellKnownFolder,
  WindowOptions,
} from '../port/index.js';
import type { PageConfig } from '../../bridge/page-config.js';
import { listCaptureSources } from './capture.js';
import type { BrowserRuntimeOptions } from './options.js';
import { BrowserRuntime } from './runtime.js';
import { SingleInstanceLock } from './single-instance.js';
import { GenericUpdater } from './updater/updater.js';
import { showFolder } from './show-folder.js';

export type { BrowserRuntimeOptions } from './options.js';
export { LOCAL_ORIGIN, OVERLAY_HOST_ID } from './protocol.js';

/** The port plus two handles for tests and automation scripts. */
export interface BrowserPort extends PlatformPort {
  /** The Playwright page currently behind one of the port's windows (it changes if the window is opened again). */
  pageOf(window: PlatformWindow): Page | null;
  /** The page of the anchor window, which also draws the tray. */
  anchorPage(): Page | null;
  /** The running Chromium context, once ready. */
  browserContext(): BrowserContext | null;
}

/**
 * Windows and macOS keep their own names; any other value of process.platform, such as 'freebsd',
 * is reported as 'linux'.
 */
function osPlatform(): OsPlatform {
  return process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';
}

/**
 * Builds one BrowserRuntime and wraps it in thin port objects. Apart from `lock` nothing is kept
 * here: the methods look up `runtime.overlays`, `runtime.folders` and the like when called, so the
 * port can be handed out before Chromium runs.
 */
export function createBrowserPort(options: BrowserRuntimeOptions): BrowserPort {
  const runtime = new BrowserRuntime(options);
  const early = options.early;
  // Starts as the lock the entry already holds, if there is one. Otherwise it stays null until
  // requestSingleInstanceLock creates it.
  let lock: SingleInstanceLock | null = early?.lock ?? null;
  // The closure reads `lock` at shutdown, not now, so a lock created later is released as well;
  // with none, nothing happens.
  runtime.onShutdown = () => lock?.release();
  // Launches noticed through `early` end in the same 'second-instance' event as those noticed by
  // the lock created below. No launch is emitted by both, because requestSingleInstanceLock
  // returns before creating a lock when `early` is set.
  early?.onSecondInstance((second) => runtime.appEvents.emit('second-instance', second.argv, second.workingDirectory, second.additionalData));

  const app: AppPort = {
    async requestSingleInstanceLock(additionalData?: Record<string, unknown>): Promise<boolean> {
      // The entry asked already, with the same (empty) data the shell gives, before Chromium was started.
      if (early) return early.locked;
      // `??=` keeps a single lock object over repeated requests, so its callback is registered
      // once and `onShutdown` releases the same object that was acquired.
      lock ??= new SingleInstanceLock(options.lockDir, options.log, (second) =>
        runtime.appEvents.emit('second-instance', second.argv, second.workingDirectory, second.additionalData),
      );
      return lock.acquire({ argv: process.argv, workingDirectory: process.cwd(), additionalData: additionalData ?? {} });
    },
    whenReady: () => runtime.whenReady(),
    on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void {
      runtime.appEvents.on(event, listener);
    },
    quit: () => runtime.quit(),
    exit: (code?: number) => runtime.exit(code),
    getPath: (name: WellKnownFolder) => runtime.folders.get(name),
    getVersion: () => options.version,
    // An accessor pair, so a plain assignment to the property reaches the runtime and a later read
    // gives the runtime's current value.
    get userAgentFallback(): string {
      return runtime.userAgent();
    },
    set userAgentFallback(value: string) {
      runtime.setUserAgent(value);
    },
  };

  const menu: MenuPort = {
    setApplicationMenu: (template: MenuItemTemplate[]) => runtime.overlays.setApplicationMenu(template),
    popup: (template: MenuItemTemplate[], window: PlatformWindow | null, position?: Position) =>
      runtime.overlays.popupMenu(template, window, position),
  };

  const dialog: DialogPort = {
    async showMessageBox(window: PlatformWindow | null, opts: MessageBoxOptions): Promise<MessageBoxResult> {
      // The overlay answers with the bare response; the port's result type wants it inside an
      // object.
      return { response: await runtime.overlays.showMessageBox(window, opts) };
    },
    // Returns without waiting for the box, so a caller cannot tell when it was answered. The title
    // is logged first and is on record even if no window can draw the box.
    showErrorBox(title: string, content: string): void {
      options.log.error(`error box: ${title}`);
      void runtime.overlays.showMessageBox(null, { type: 'error', title, message: content, buttons: ['确定'], noLink: true });
    },
  };

  // The updater gets functions instead of values, so the user data folder and the version are
  // looked up at the moment it needs them.
  const updater: UpdaterPort = new GenericUpdater({
    log: options.log,
    version: () => options.version,
    userDataDir: () => runtime.folders.get('userData'),
    quit: () => runtime.quit(),
    // Waits for the message box call to finish and drops the response, since one button leaves
    // nothing to tell apart.
    tell: async (title: string, message: string) => {
      await runtime.overlays.showMessageBox(null, { type: 'info', title, message, buttons: ['知道了'], noLink: true });
    },
    showFolder: (folder: string) => showFolder(folder, options.log),
  });

  return {
    platform: osPlatform(),
    nativeTheme: {
      // These stay accessors because a plain property would freeze the theme at the value it had
      // when the port was created.
      get themeSource() {
        return runtime.themeSource();
      },
      set themeSource(source) {
        runtime.setThemeSource(source);
      },
      get shouldUseDarkColors() {
        return runtime.shouldUseDarkColors();
      },
    },
    // Chromium shows a page one screen: the one the client started on.
    workAreas: () => {
      // Renames the edges to the port's rectangle: left 0, top 25, width 1440, height 875 becomes
      // one entry with x 0, y 25 and the same size.
      const { left, top, width, height } = runtime.workArea();
      return [{ x: left, y: top, width, height }];
    },
    app,
    menu,
    dialog,
    updater,
    createWindow: (windowOptions: WindowOptions) => runtime.createWindow(windowOptions),
    getAllWindows: () => runtime.allWindows(),
    getFocusedWindow: () => runtime.focus.current(),
    createTray: (iconPath: string): TrayPort => runtime.createTray(iconPath),
    getCaptureSources: (capture: CaptureSourceOptions): Promise<PortCaptureSource[]> => listCaptureSources(runtime, capture),
    handleBridgeCalls: (handler: BridgeCallHandler) => runtime.setBridgeHandler(handler),
    setPageConfig: (config: PageConfig) => runtime.setPageConfig(config),
    showFolder: (folder: string) => showFolder(folder, options.log),
    // xdg-open and its kin open a folder, not a file within it.
    showItemInFolder: (file: string) => showFolder(path.dirname(file), options.log),
    // ownWindow turns the port's window into the runtime's own. A window it does not find, or one
    // without a current page, gives null.
    pageOf: (window: PlatformWindow) => runtime.ownWindow(window)?.currentPage() ?? null,
    anchorPage: () => runtime.anchorWindow()?.currentPage() ?? null,
    // Asks hasContext first, so a call before Chromium is ready gives null and never reaches
    // `context()`.
    browserContext: () => (runtime.hasContext() ? runtime.context() : null),
  };
}
