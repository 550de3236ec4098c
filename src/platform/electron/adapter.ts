// The Electron adapter of the platform port: each port member mapped onto Electron's own API, with the
// client's security set once for every web contents. Create it once, before the app is ready.

import type * as Electron from 'electron';
import type { BaseWindow, BrowserWindow } from 'electron';
import type { PageConfig } from '../../bridge/page-config.js';
import { errorText } from '../../common/error-text.js';
import { createLogger, type Logger } from '../../common/logger.js';
import type {
  AppEvents,
  AppPort,
  BridgeCallHandler,
  DialogPort,
  OsPlatform,
  PlatformPort,
  PlatformWindow,
  TrayPort,
  WindowOptions,
} from '../port/index.js';
import { installBridgeIpc } from './bridge-ipc.js';
import { installLocalProtocol, registerLocalScheme } from './local-protocol.js';
import { buildMenu, createMenuPort, type MenuContext } from './menu.js';
import { QuitWatch } from './quit-watch.js';
import { installContentsSecurity, installSessionSecurity } from './security.js';
import { createUpdaterPort, type AutoUpdater } from './updater.js';
import { ElectronWindow, browserWindowOptions } from './window.js';
import { WindowRegistry, type WindowRecord } from './window-registry.js';

/** The parts of the `electron` module the adapter uses (the module itself, or a stand-in in tests). */
export type ElectronMain = Pick<
  typeof Electron,
  | 'app'
  | 'BrowserWindow'
  | 'Menu'
  | 'Tray'
  | 'dialog'
  | 'desktopCapturer'
  | 'ipcMain'
  | 'nativeImage'
  | 'nativeTheme'
  | 'screen'
  | 'protocol'
  | 'session'
  | 'shell'
  | 'webContents'
>;

export interface ElectronPortOptions {
  /** The application directory served on the local origin. */
  appDir: string;
  /** Absolute path of the bundled preload (`preload.cjs`). */
  preloadPath: string;
  /** electron-updater's `autoUpdater`, asked for on first use. */
  updater: () => AutoUpdater;
  /**
   * When left out, the platform is derived from `process.platform`; a given value wins, so a
   * caller can have the adapter act as another system.
   */
  platform?: OsPlatform;
  log?: Logger;
}

/**
 * Folds every system other than Windows and macOS into 'linux': 'win32' stays 'win32', while
 * 'freebsd' becomes 'linux'.
 */
export function osPlatform(platform: NodeJS.Platform): OsPlatform {
  return platform === 'win32' || platform === 'darwin' ? platform : 'linux';
}

/**
 * One binder per port event, typed with that event's own listener; an event added to `AppEvents`
 * fails to compile until `appBinders` covers it.
 */
type AppBinders = { [E in keyof AppEvents]: (listener: AppEvents[E]) => void };

/**
 * The scheme, the sandbox and the contents listeners are set up synchronously during this call,
 * and the rest once the app is ready. The closures returned share the registry, the page config
 * and the bridge flag made here.
 */
export function createElectronPort(electron: ElectronMain, options: ElectronPortOptions): PlatformPort {
  const { app, BrowserWindow } = electron;
  const platform = options.platform ?? osPlatform(process.platform);
  const log = options.log ?? createLogger('electron');
  const registry = new WindowRegistry();
  // Null until `setPageConfig` runs; `createWindow` reads the value current at that moment.
  let pageConfig: PageConfig | null = null;
  let bridgeHandled = false;

  // Before ready: the privileged local origin and the sandbox for every renderer.
  registerLocalScheme(electron.protocol);
  // Electron accepts this only before the app is ready, which is why it cannot move into the
  // `ready` step below.
  app.enableSandbox();
  installContentsSecurity(app, registry, log);
  // Being a set, it calls a listener registered twice only once per cancelled quit, unlike the
  // listeners bound through `app.on`.
  const quitCancelled = new Set<() => void>();
  const quitWatch = new QuitWatch(app, () => {
    log.info('a window stayed open: the quit was cancelled');
    for (const listener of quitCancelled) listener();
  });
  // Contents created before this line would go unwatched, so it has to run before the first window
  // exists.
  app.on('web-contents-created', (_event, contents) => quitWatch.watchContents(contents));
  // The port hands out this promise instead of Electron's own: whoever awaits it finds the local
  // origin served and the session rules in place. If either install throws, the promise rejects.
  const ready = app.whenReady().then(() => {
    installLocalProtocol(electron.protocol, options.appDir, log);
    installSessionSecurity(electron.session.defaultSession, {
      registry,
      contentsOfFrame: (frame) => electron.webContents.fromFrame(frame),
      getSources: (sourceOptions) => electron.desktopCapturer.getSources(sourceOptions),
      platform,
      log,
    });
  });

  // Ties a native window to its port window in one record. `own` is true for windows made by
  // `createWindow` and false for those adopted later. Both ids are copied because a destroyed
  // window can no longer be asked for its `webContents`.
  const remember = (browserWindow: BrowserWindow, page: WindowOptions['page'] | null, own: boolean): WindowRecord => {
    const record: WindowRecord = {
      browserWindow,
      window: new ElectronWindow(browserWindow, page ?? null, platform, log),
      page: page ?? null,
      own,
      windowId: browserWindow.id,
      webContentsId: browserWindow.webContents.id,
    };
    registry.add(record);
    quitWatch.watchWindow(browserWindow);
    browserWindow.once('closed', () => registry.remove(record));
    return record;
  };

  /** Windows Electron opened itself (allowed new-window requests) get a record on first sight. */
  const windowOf = (browserWindow: BrowserWindow): PlatformWindow =>
    (registry.ofWindowId(browserWindow.id) ?? remember(browserWindow, null, false)).window;

  // From the port's window back to Electron's. Null means the record is gone or the native window
  // is destroyed, and callers then go on without a parent.
  const browserWindowOf = (window: PlatformWindow): BrowserWindow | null => {
    const record = registry.ofWindowId(window.id);
    return record && !record.browserWindow.isDestroyed() ? record.browserWindow : null;
  };

  const menuContext: MenuContext = {
    Menu: electron.Menu,
    // Electron passes a `BaseWindow`, which need not be a `BrowserWindow`; the lookup by id gives
    // null for one that is not.
    windowOf: (window: BaseWindow | undefined) => {
      if (!window) return null;
      const browserWindow = BrowserWindow.fromId(window.id);
      return browserWindow ? windowOf(browserWindow) : null;
    },
    browserWindowOf,
  };

  // Listeners receive only the arguments passed on here. 'quit-cancelled' is no Electron event:
  // its listeners go into the set that the quit watch's callback runs through.
  const appBinders: AppBinders = {
    'second-instance': (listener) =>
      app.on('second-instance', (_event, argv, workingDirectory, additionalData) => listener(argv, workingDirectory, additionalData)),
    'open-url': (listener) =>
      app.on('open-url', (event, url) => {
        // Tells Electron that the app handles the address itself.
        event.preventDefault();
        listener(url);
      }),
    activate: (listener) => app.on('activate', () => listener()),
    'window-all-closed': (listener) => app.on('window-all-closed', () => listener()),
    'before-quit': (listener) => app.on('before-quit', () => listener()),
    'quit-cancelled': (listener) => quitCancelled.add(listener),
    'will-quit': (listener) => app.on('will-quit', () => listener()),
  };

  const appPort: AppPort = {
    requestSingleInstanceLock: (additionalData) => app.requestSingleInstanceLock(additionalData),
    whenReady: () => ready,
    on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]) {
      appBinders[event](listener);
    },
    quit: () => app.quit(),
    // Unlike `quit`, this ends the app without 'before-quit' or 'will-quit', so cleanup bound to
    // those events does not run.
    exit: (code) => app.exit(code),
    getPath: (name) => app.getPath(name),
    getVersion: () => app.getVersion(),
    // Accessors rather than a copied value, so reads and writes reach Electron's current setting.
    get userAgentFallback() {
      return app.userAgentFallback;
    },
    set userAgentFallback(value: string) {
      app.userAgentFallback = value;
    },
  };

  const dialogPort: DialogPort = {
    async showMessageBox(window, boxOptions) {
      const native: Electron.MessageBoxOptions = {
        type: boxOptions.type,
        title: boxOptions.title,
        message: boxOptions.message,
        buttons: boxOptions.buttons,
      };
      // Set only when given, so that Electron's default applies otherwise.
      if (boxOptions.noLink !== undefined) native.noLink = boxOptions.noLink;
      if (boxOptions.icon) native.icon = electron.nativeImage.createFromPath(boxOptions.icon);
      const parent = window ? browserWindowOf(window) : null;
      // With a parent the box is modal to it; without one, or when the parent has already closed,
      // it opens on its own.
      const result = parent ? await electron.dialog.showMessageBox(parent, native) : await electron.dialog.showMessageBox(native);
      // The index of the chosen button: with buttons ['Save', 'Discard'], 1 means 'Discard'.
      return { response: result.response };
    },
    showErrorBox: (title, content) => electron.dialog.showErrorBox(title, content),
    async showSaveDialog(window, saveOptions) {
      const parent = window ? browserWindowOf(window) : null;
      const native: Electron.SaveDialogOptions = { title: saveOptions.title, defaultPath: saveOptions.defaultPath };
      const result = parent ? await electron.dialog.showSaveDialog(parent, native) : await electron.dialog.showSaveDialog(native);
      // Cancelling and a missing path both come back as null, so callers have one case to check.
      return result.canceled || !result.filePath ? null : result.filePath;
    },
  };

  return {
    platform,
    nativeTheme: {
      get themeSource() {
        return electron.nativeTheme.themeSource;
      },
      set themeSource(source) {
        electron.nativeTheme.themeSource = source;
      },
      get shouldUseDarkColors() {
        return electron.nativeTheme.shouldUseDarkColors;
      },
    },
    workAreas() {
      const primary = electron.screen.getPrimaryDisplay();
      // The primary display is taken out here and put first below: displays 3 and 7 with 7 as
      // primary give the areas of 7, then 3.
      const others = electron.screen.getAllDisplays().filter((display) => display.id !== primary.id);
      return [primary, ...others].map(({ workArea: { x, y, width, height } }) => ({ x, y, width, height }));
    },
    app: appPort,
    menu: createMenuPort(menuContext),
    dialog: dialogPort,

    createWindow(windowOptions) {
      const browserWindow = new BrowserWindow(
        browserWindowOptions(windowOptions, { preloadPath: options.preloadPath, pageConfig, parentOf: browserWindowOf }),
      );
      return remember(browserWindow, windowOptions.page ?? null, true).window;
    },

    // Not a pure read: a window Electron opened itself gets its record here if it had none.
    getAllWindows: () => BrowserWindow.getAllWindows().map(windowOf),

    getFocusedWindow() {
      const focused = BrowserWindow.getFocusedWindow();
      return focused ? windowOf(focused) : null;
    },

    createTray(iconPath): TrayPort {
      const tray = new electron.Tray(electron.nativeImage.createFromPath(iconPath));
      return {
        setToolTip: (text) => tray.setToolTip(text),
        setContextMenu: (template) => tray.setContextMenu(buildMenu(template, menuContext)),
        // The event name is not looked at; the listener is bound to the tray's click and called
        // without arguments.
        on: (_event, listener) => tray.on('click', () => listener()),
        destroy: () => tray.destroy(),
      };
    },

    async getCaptureSources(captureOptions) {
      const sources = await electron.desktopCapturer.getSources({
        types: captureOptions.types,
        thumbnailSize: captureOptions.thumbnailSize,
      });
      return sources.map((source) => ({ id: source.id, name: source.name, thumbnailDataUrl: source.thumbnail.toDataURL() }));
    },

    updater: createUpdaterPort(options.updater, log),

    handleBridgeCalls(handler: BridgeCallHandler) {
      // ipcMain allows one handler per channel; a second registration is a fault of the caller.
      if (bridgeHandled) throw new Error('the bridge calls already have their handler');
      bridgeHandled = true;
      installBridgeIpc(electron.ipcMain, handler, {
        registry,
        windowOfContents: (contents) => BrowserWindow.fromWebContents(contents),
        log,
      });
    },

    setPageConfig(config) {
      // A shallow copy: replacing a top-level field of the caller's object later has no effect
      // here, while nested objects stay shared. Windows created earlier are not updated.
      pageConfig = { ...config };
    },

    showFolder(folder) {
      // `openPath` reports a failure by resolving with a message, so the fulfilled branch has to
      // check for one too.
      electron.shell.openPath(folder).then(
        (failure) => {
          if (failure) log.warn(`could not open the folder ${folder}: ${failure}`);
        },
        (error: unknown) => log.warn(`could not open the folder ${folder}:`, errorText(error)),
      );
    },

    showItemInFolder(file) {
      electron.shell.showItemInFolder(file);
    },
  };
}
