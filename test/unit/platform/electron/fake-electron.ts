// A stand-in for the `electron` main-process module: records what the adapter asks of Electron and lets a
// test raise the events Electron would (web contents created, navigation, IPC, permission requests).

import { EventEmitter } from 'node:events';
import type { BrowserWindowConstructorOptions, WindowOpenHandlerResponse } from 'electron';
import type { ElectronMain } from '../../../../src/platform/electron/adapter.js';
import type { AutoUpdater } from '../../../../src/platform/electron/updater.js';

/**
 * senderFrame is null once the sending frame has navigated away or is gone, so a handler has to
 * cope with a call that has a sender but no frame.
 */
export interface IpcEventLike {
  sender: FakeWebContents;
  senderFrame: FakeFrame | null;
}
type IpcHandler = (event: IpcEventLike, ...args: unknown[]) => unknown;
type OpenHandler = (details: { url: string }) => WindowOpenHandlerResponse;
export interface PermissionDetailsLike {
  requestingUrl?: string;
  isMainFrame: boolean;
}
type RequestHandler = (
  contents: FakeWebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: PermissionDetailsLike,
) => void;
type CheckHandler = (contents: FakeWebContents | null, permission: string, origin: string, details: PermissionDetailsLike) => boolean;
export interface DisplayMediaRequestLike {
  frame: FakeFrame | null;
  audioRequested: boolean;
  videoRequested: boolean;
}
type DisplayMediaHandler = (request: DisplayMediaRequestLike, callback: (streams: Record<string, unknown>) => void) => void;
type ProtocolHandler = (request: Request) => Promise<Response>;

/** A menu entry as the adapter hands it to `Menu.buildFromTemplate`. */
export interface MenuEntryLike {
  id?: string;
  label?: string;
  type?: string;
  role?: string;
  click?: (item: unknown, window: unknown) => void;
  submenu?: MenuEntryLike[];
}

/**
 * The emitting side reads defaultPrevented right after emit(), which runs listeners synchronously;
 * a preventDefault() made after an await comes too late.
 */
export class FakeEvent {
  defaultPrevented = false;
  constructor(readonly url = '') {}
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/**
 * A null parent marks a main frame. The url is writable because navigation, and tests directly,
 * change it while the frame object stays the same.
 */
export class FakeFrame {
  constructor(
    public url: string,
    readonly parent: FakeFrame | null,
    readonly frameTreeNodeId: number,
  ) {}
}

/**
 * Counted per module, not per fake, so frames of different fakes never share an id, whereas window
 * and contents ids start over with each createFakeElectron().
 */
let nextFrameId = 1;

export class FakeWebContents extends EventEmitter {
  readonly mainFrame: FakeFrame;
  /**
   * One entry per send(), the channel first: send('x', 1) is kept as ['x', 1].
   */
  readonly sent: unknown[][] = [];
  openHandler: OpenHandler | null = null;
  reloads = 0;
  destroyed = false;
  constructor(readonly id: number) {
    super();
    // The address is empty until the first load, so a window that has loaded nothing matches no
    // page.
    this.mainFrame = new FakeFrame('', null, nextFrameId++);
  }
  /**
   * Makes a direct child of the main frame with a given address. The contents keep no list of
   * subframes; the child is known only to the caller and through its parent.
   */
  subframe(url: string): FakeFrame {
    return new FakeFrame(url, this.mainFrame, nextFrameId++);
  }
  getURL(): string {
    return this.mainFrame.url;
  }
  reload(): void {
    this.reloads += 1;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  setWindowOpenHandler(handler: OpenHandler): void {
    this.openHandler = handler;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** What Electron does before a page-initiated navigation: answers whether it went ahead. */
  navigate(url: string, event: 'will-navigate' | 'will-redirect' = 'will-navigate'): boolean {
    // The address goes out both on the event and as a separate argument, so listeners of either
    // style can read it.
    const e = new FakeEvent(url);
    this.emit(event, e, url);
    // The address changes only if no listener objected. Unlike loadURL, this raises no
    // did-start-navigation or dom-ready.
    if (!e.defaultPrevented) this.mainFrame.url = url;
    return !e.defaultPrevented;
  }
}

export interface FakeMenu {
  template: MenuEntryLike[];
  popups: unknown[];
  popup(options: unknown): void;
}

export interface FakeElectronOptions {
  lock?: boolean;
  /** The attached screens, the primary first. */
  displays?: Array<{ id: number; workArea: { x: number; y: number; width: number; height: number } }>;
  getSources?: (options: unknown) => Promise<unknown[]>;
}

/**
 * The data URL carries the name in base64 and no real image, so different names give different
 * URLs: thumbnail('a') yields 'data:image/png;base64,YQ=='.
 */
export function thumbnail(name: string) {
  return { toDataURL: () => `data:image/png;base64,${Buffer.from(name).toString('base64')}` };
}

/**
 * Builds one independent Electron. Its state lives in this closure, shared by the app, window,
 * tray and menu parts, and the returned arrays and maps are the live ones: a test can hold them
 * and watch them fill.
 */
export function createFakeElectron(options: FakeElectronOptions = {}) {
  const log: string[] = [];
  let nextWindowId = 1;
  // Contents ids start at 100 and window ids at 1, so in a small test a mix-up of the two finds
  // nothing instead of the wrong window.
  let nextContentsId = 100;
  const windows: FakeBrowserWindow[] = [];
  const contents: FakeWebContents[] = [];
  // May go on pointing at a destroyed window, which is why getFocusedWindow checks for that.
  let focused: FakeBrowserWindow | null = null;
  const ipcHandlers = new Map<string, IpcHandler>();
  const schemes: unknown[] = [];
  const protocolHandlers = new Map<string, ProtocolHandler>();
  // One slot per kind: setting a handler again replaces the earlier one.
  const sessionHandlers: { request?: RequestHandler; check?: CheckHandler; displayMedia?: DisplayMediaHandler } = {};
  const applicationMenus: FakeMenu[] = [];
  const trays: FakeTray[] = [];
  const boxes: unknown[][] = [];
  // Only an omitted list gets the default screen. An empty list stays empty, and getPrimaryDisplay
  // then returns undefined.
  const displays = options.displays ?? [{ id: 1, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];
  const paths: Record<string, string> = { userData: '/fake/user-data', videos: '/fake/videos' };
  // The promise executor runs synchronously, so the function is assigned before anyone can call
  // ready(); the `!` tells TypeScript so.
  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });

  // The members are copied onto an emitter, so a test can raise app events on the very object the
  // adapter listens to. Methods use `app` instead of `this` and therefore work when detached as
  // well.
  const app = Object.assign(new EventEmitter(), {
    isPackaged: false,
    userAgentFallback: 'Mozilla/5.0 Electron/39',
    sandboxed: false,
    enableSandbox() {
      app.sandboxed = true;
      log.push('enableSandbox');
    },
    requestSingleInstanceLock(data?: unknown) {
      log.push(`requestSingleInstanceLock ${JSON.stringify(data)}`);
      // With ?? an explicit false survives, and only an omitted option means that the lock was
      // obtained.
      return options.lock ?? true;
    },
    whenReady: () => readyPromise,
    // Quitting is only logged: windows stay open and no event is raised, so a test looks for the
    // log entry.
    quit: () => log.push('quit'),
    exit: (code?: number) => log.push(`exit ${code}`),
    // A name without an entry maps to itself under /fake: 'logs' gives '/fake/logs'.
    getPath: (name: string) => paths[name] ?? `/fake/${name}`,
    setPath: (name: string, value: string) => {
      paths[name] = value;
    },
    getVersion: () => '7.1.9',
    protocolClients: [] as string[],
    switches: [] as string[],
    commandLine: {
      appendSwitch(name: string, value?: string) {
        // Joined as on a command line: appendSwitch('lang', 'zh-CN') is kept as 'lang=zh-CN', and
        // a switch without a value as its bare name.
        app.switches.push(value === undefined ? name : `${name}=${value}`);
      },
    },
    setAsDefaultProtocolClient(scheme: string) {
      app.protocolClients.push(scheme);
      return true;
    },
  });

  // Declared inside the factory because it registers itself in this fake's lists and draws on its
  // counters. Destroyed windows stay in `windows`, so an index means creation order for the whole
  // test.
  class FakeBrowserWindow extends EventEmitter {
    readonly id = nextWindowId++;
    readonly webContents: FakeWebContents;
    readonly loads: Array<{ url: string; options: unknown }> = [];
    visible = false;
    destroyed = false;
    fullScreen = false;
    minimized = false;
    excludedFromShownWindowsMenu = false;
    constructor(readonly options: BrowserWindowConstructorOptions) {
      super();
      this.webContents = new FakeWebContents(nextContentsId++);
      // Registration comes before the announcement below, so a web-contents-created listener can
      // already find the window through fromWebContents.
      contents.push(this.webContents);
      windows.push(this);
      // Electron announces the web contents while the window is being constructed.
      app.emit('web-contents-created', new FakeEvent(), this.webContents);
    }
    static fromWebContents(wc: FakeWebContents) {
      return windows.find((w) => w.webContents === wc && !w.destroyed) ?? null;
    }
    static fromId(id: number) {
      return windows.find((w) => w.id === id && !w.destroyed) ?? null;
    }
    static getAllWindows() {
      return windows.filter((w) => !w.destroyed);
    }
    static getFocusedWindow() {
      return focused && !focused.destroyed ? focused : null;
    }
    /**
     * Runs through a complete load before it returns: did-start-navigation fires while the old
     * address still stands, then the address changes, then dom-ready fires. will-navigate is not
     * raised, as in Electron, where it belongs to navigation started by the page.
     */
    loadURL(url: string, opts: unknown) {
      this.loads.push({ url, options: opts });
      this.webContents.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
      this.webContents.mainFrame.url = url;
      // The document's DOMContentLoaded, as a loaded page reports it.
      this.webContents.emit('dom-ready');
      return Promise.resolve();
    }
    show() {
      this.visible = true;
    }
    hide() {
      this.visible = false;
    }
    isVisible() {
      return this.visible;
    }
    /**
     * Takes over the shared focus and raises focus on this window only; a test that needs a blur
     * on the previous one calls its blur().
     */
    focus() {
      focused = this;
      this.emit('focus');
    }
    blur() {
      // Gives up the focus only if this window holds it, so a late blur cannot take it from
      // another window. The event is raised either way.
      if (focused === this) focused = null;
      this.emit('blur');
    }
    isFocused() {
      return focused === this;
    }
    minimize() {
      this.minimized = true;
    }
    maximize() {}
    restore() {
      this.minimized = false;
    }
    isMinimized() {
      return this.minimized;
    }
    isMaximized() {
      return false;
    }
    setFullScreen(flag: boolean) {
      this.fullScreen = flag;
    }
    /**
     * Answers from the constructor options, with 800×600 at 0,0 where a value is missing. The fake
     * never moves a window, so the options stay true.
     */
    getNormalBounds() {
      const o = this.options;
      return { x: o.x ?? 0, y: o.y ?? 0, width: o.width ?? 800, height: o.height ?? 600 };
    }
    isFullScreen() {
      return this.fullScreen;
    }
    /**
     * A listener may veto the close, for example to hide the window; it then stays alive.
     * Otherwise destroy() follows, so the order is close, then closed.
     */
    close() {
      const event = new FakeEvent();
      this.emit('close', event);
      if (!event.defaultPrevented) this.destroy();
    }
    /**
     * Skips the close event, as Electron's destroy does. The flags are set before closed is
     * raised, so listeners already see a destroyed window, and a second call raises nothing.
     */
    destroy() {
      if (this.destroyed) return;
      this.destroyed = true;
      this.webContents.destroyed = true;
      this.emit('closed');
    }
    isDestroyed() {
      return this.destroyed;
    }
  }

  class FakeTray extends EventEmitter {
    tooltip = '';
    menu: FakeMenu | null = null;
    constructor(readonly image: unknown) {
      super();
      trays.push(this);
    }
    setToolTip(text: string) {
      this.tooltip = text;
    }
    setContextMenu(menu: FakeMenu) {
      this.menu = menu;
    }
    destroy() {}
  }

  const Menu = {
    buildFromTemplate(template: MenuEntryLike[]): FakeMenu {
      // Popups are recorded, not shown, and the template is kept by reference, so a test can find
      // an entry in it and call its click().
      const menu: FakeMenu = {
        template,
        popups: [],
        popup(popupOptions: unknown) {
          menu.popups.push(popupOptions);
        },
      };
      return menu;
    },
    setApplicationMenu(menu: FakeMenu) {
      applicationMenus.push(menu);
    },
  };

  // The flags and the logger are plain properties, so a test reads back what the adapter set. A
  // check is only counted and raises no event; a test emits the update events itself.
  const updater = Object.assign(new EventEmitter(), {
    autoDownload: true,
    // electron-updater's default: a downloaded update installs at the next quit.
    autoInstallOnAppQuit: true,
    logger: null as unknown,
    feeds: [] as unknown[],
    checks: 0,
    setFeedURL(feed: unknown) {
      updater.feeds.push(feed);
    },
    checkForUpdates() {
      updater.checks += 1;
      return Promise.resolve(null);
    },
    downloadUpdate: () => Promise.resolve([]),
    quitAndInstall: () => log.push('quitAndInstall'),
  });

  const module = {
    app,
    BrowserWindow: FakeBrowserWindow,
    Menu,
    Tray: FakeTray,
    dialog: {
      // Each box is answered at once with response 0, its first button.
      showMessageBox: (...args: unknown[]) => {
        boxes.push(args);
        return Promise.resolve({ response: 0, checkboxChecked: false });
      },
      showErrorBox: (title: string, content: string) => boxes.push(['error', title, content]),
      showSaveDialog: (...args: unknown[]) => {
        boxes.push(['save', ...args]);
        // The options are the last argument whether or not a parent window comes first. A default
        // path containing 'cancel' plays the user cancelling; otherwise '/v/a.mp4' comes back as
        // '/v/a.mp4.chosen', which shows whether the caller used the chosen path or its own
        // proposal.
        const chosen = (args.at(-1) as { defaultPath?: string }).defaultPath ?? '';
        return Promise.resolve(chosen.includes('cancel') ? { canceled: true, filePath: '' } : { canceled: false, filePath: `${chosen}.chosen` });
      },
    },
    shell: {
      showItemInFolder: (file: string) => log.push(`showItemInFolder ${file}`),
    },
    desktopCapturer: {
      getSources: (sourceOptions: unknown) =>
        options.getSources
          ? options.getSources(sourceOptions)
          : Promise.resolve([{ id: 'screen:0:0', name: 'Entire screen', thumbnail: thumbnail('screen') }]),
    },
    ipcMain: {
      handle(channel: string, handler: IpcHandler) {
        // Electron's ipcMain.handle also throws on a second handler for a channel, so a double
        // registration shows up in tests.
        if (ipcHandlers.has(channel)) throw new Error(`second handler for ${channel}`);
        ipcHandlers.set(channel, handler);
      },
    },
    nativeTheme: { themeSource: 'system' as 'system' | 'light' | 'dark', shouldUseDarkColors: true },
    screen: {
      getPrimaryDisplay: () => displays[0],
      getAllDisplays: () => [...displays],
    },
    nativeImage: {
      createFromPath: (path: string) => ({ path, toDataURL: () => `data:image/png;base64,${path}` }),
    },
    protocol: {
      // Spread into one list, so its length counts schemes and not calls.
      registerSchemesAsPrivileged: (list: unknown[]) => schemes.push(...list),
      handle: (scheme: string, handler: ProtocolHandler) => protocolHandlers.set(scheme, handler),
    },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (h: RequestHandler) => (sessionHandlers.request = h),
        setPermissionCheckHandler: (h: CheckHandler) => (sessionHandlers.check = h),
        setDisplayMediaRequestHandler: (h: DisplayMediaHandler) => (sessionHandlers.displayMedia = h),
      },
    },
    webContents: {
      // Finds the contents by their main frame or by that of the frame's parent, which covers the
      // direct children subframe() makes. A main frame's null parent matches nothing.
      fromFrame: (frame: FakeFrame) =>
        contents.find((wc) => wc.mainFrame === frame || wc.mainFrame === frame.parent),
    },
  };

  return {
    module,
    /** The stand-in, typed as the adapter wants the electron module. */
    electron: module as unknown as ElectronMain,
    updater,
    autoUpdater: updater as unknown as AutoUpdater,
    app,
    log,
    windows,
    ipcHandlers,
    schemes,
    protocolHandlers,
    sessionHandlers,
    applicationMenus,
    trays,
    boxes,
    // Lets the test decide when Electron becomes ready; until then code awaiting whenReady() stays
    // suspended. Further calls change nothing.
    ready: () => {
      resolveReady();
      return readyPromise;
    },
    // Moves the focus silently, with no focus or blur event, unlike the window's own methods.
    focus(window: FakeBrowserWindow | null) {
      focused = window;
    },
    /** Web contents Electron makes on its own (an allowed new window, devtools). */
    foreignContents(): FakeWebContents {
      // These contents are announced like others but belong to no window, so
      // BrowserWindow.fromWebContents answers null for them.
      const wc = new FakeWebContents(nextContentsId++);
      contents.push(wc);
      app.emit('web-contents-created', new FakeEvent(), wc);
      return wc;
    },
    /** What a page's `ipcRenderer.invoke` does on the main side. */
    invoke(channel: string, sender: FakeWebContents, frame: FakeFrame | null, ...args: unknown[]): Promise<unknown> {
      const handler = ipcHandlers.get(channel);
      if (!handler) return Promise.reject(new Error(`no handler for ${channel}`));
      // Sender and frame are passed separately so that a test can pair them wrongly or leave the
      // frame out.
      return Promise.resolve(handler({ sender, senderFrame: frame }, ...args));
    },
  };
}

export type FakeElectron = ReturnType<typeof createFakeElectron>;
/**
 * The class exists only inside the factory, so its instance type is taken from the returned
 * windows array.
 */
export type FakeBrowserWindow = FakeElectron['windows'][number];
