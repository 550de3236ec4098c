// An in-memory platform port for unit tests of the shell: records what the shell asks of the runtime.

import type {
  AppEvents,
  BridgeCallHandler,
  Cancellable,
  InstalledMenu,
  LoadOptions,
  MenuItemHandle,
  MenuItemTemplate,
  MessageBoxOptions,
  PlatformPort,
  PlatformWindow,
  Position,
  TrayPort,
  UpdaterEvents,
  UpdaterPort,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
  OsPlatform,
  PortCaptureSource,
  ThemeChoice,
  WindowRect,
} from '../../src/platform/port/index.js';
import type { PageNotice } from '../../src/bridge/notices.js';
import type { PageConfig } from '../../src/bridge/page-config.js';

/**
 * Parameters of type `never` let listeners of different signatures be stored in one list; `emit`
 * casts them back before the call.
 */
type Listener = (...args: never[]) => void;

/**
 * A synchronous event source that the fake window, updater and app share. Listeners run in the
 * order they were added, and one added twice runs twice.
 */
class Emitter<Events> {
  private readonly listeners = new Map<keyof Events, Array<{ fn: Listener; once: boolean }>>();
  on<E extends keyof Events>(event: E, fn: Events[E]): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn: fn as Listener, once: false });
    this.listeners.set(event, list);
  }
  once<E extends keyof Events>(event: E, fn: Events[E]): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn: fn as Listener, once: true });
    this.listeners.set(event, list);
  }
  /**
   * The list without its one-time listeners is stored before anything is called. A one-time
   * listener that raises the same event again is therefore not run a second time, and a listener
   * added during the call waits for the next event.
   */
  emit(event: keyof Events, ...args: unknown[]): void {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(
      event,
      list.filter((l) => !l.once),
    );
    for (const l of list) (l.fn as (...a: unknown[]) => void)(...args);
  }
  count(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

export interface LoadRecord {
  kind: 'url' | 'page';
  target: string;
  options?: LoadOptions;
}

export class FakeWindow implements PlatformWindow {
  private static nextId = 1;
  /**
   * The counter belongs to the class, so ids keep rising across all ports in a test file; a test
   * should not expect the first window to be 1.
   */
  readonly id = FakeWindow.nextId++;
  readonly events = new Emitter<WindowEvents>();
  readonly loads: LoadRecord[] = [];
  readonly notices: PageNotice[] = [];
  visible = false;
  focused = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  destroyed = false;
  excludedFromMenu = false;
  reloads = 0;
  blurs = 0;
  focuses = 0;
  openHandler: WindowOpenHandler | null = null;
  /** Where the window is; a test moves it by setting this. */
  bounds: WindowRect;

  /**
   * Without a given position the window is centred in the first work area: 800 by 600 in 1920 by
   * 1040 lands at x 560, y 220. A given 0 is kept, since only a missing value falls back.
   */
  constructor(readonly options: WindowOptions, private readonly port: FakePort) {
    const area = port.areas[0] ?? { x: 0, y: 0, width: 1920, height: 1080 };
    this.bounds = {
      x: options.x ?? area.x + Math.round((area.width - options.width) / 2),
      y: options.y ?? area.y + Math.round((area.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }
  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.once(event, listener);
  }
  /**
   * Records the request and resolves at once. No page is loaded and no event is raised, so a test
   * raises what should follow, for example with `ready()`.
   */
  async loadURL(url: string, options?: LoadOptions): Promise<void> {
    this.loads.push({ kind: 'url', target: url, options });
  }
  async loadPage(query: string, options?: LoadOptions): Promise<void> {
    // The question mark is added only for a non-empty query: `x=1` gives the path followed by
    // `?x=1`, an empty query the bare path.
    this.loads.push({ kind: 'page', target: `${this.options.page?.path}${query ? `?${query}` : ''}`, options });
  }
  getURL(): string {
    // The last recorded target stands for the current address, and it is empty before the first
    // load.
    return this.loads.at(-1)?.target ?? '';
  }
  reload(): void {
    this.reloads += 1;
  }
  /**
   * Only the flag changes; showing neither focuses the window nor raises an event.
   */
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  focus(): void {
    this.focuses += 1;
    this.focused = true;
  }
  blur(): void {
    this.blurs += 1;
    this.focused = false;
  }
  isFocused(): boolean {
    return this.focused;
  }
  minimize(): void {
    this.minimized = true;
  }
  maximize(): void {
    this.maximized = true;
  }
  restore(): void {
    // Clears only the minimized state, so a window that was maximized before still is.
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  getNormalBounds(): WindowRect {
    // A copy, so a caller that changes the result does not move the window.
    return { ...this.bounds };
  }
  setExcludedFromShownWindowsMenu(flag: boolean): void {
    this.excludedFromMenu = flag;
  }
  /** Asks to close; false when a close listener kept the window. */
  close(): boolean {
    let prevented = false;
    const event: Cancellable = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    // Listeners run before `emit` returns, so the decision is final on the next line; a
    // `preventDefault` called later, after an await for example, comes too late.
    this.events.emit('close', event);
    if (!prevented) this.destroy();
    return !prevented;
  }
  /**
   * Skips the `close` event, so no listener can object. A second call does nothing, which keeps
   * `closed` to one event per window. The window is marked and taken off the port's list first, so
   * `closed` listeners already see it gone.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.port.windows = this.port.windows.filter((w) => w !== this);
    this.events.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }
  sendToPage(notice: PageNotice): void {
    this.notices.push(notice);
  }
  /** Test helper: the page becomes ready to show. */
  ready(): void {
    this.events.emit('ready-to-show');
  }
  /** Test helper: the page asks for a new window. */
  requestNewWindow(url: string): ReturnType<WindowOpenHandler> | 'platform default' {
    // Without a handler the test gets a marker string, which tells "no handler set" apart from a
    // handler's own answer.
    return this.openHandler ? this.openHandler({ url }) : 'platform default';
  }
}

export class FakeTray implements TrayPort {
  tooltip = '';
  menu: MenuItemTemplate[] = [];
  /**
   * Listeners are kept in a plain list; a test clicks the tray by calling them.
   */
  readonly clicks: Array<() => void> = [];
  destroyed = false;
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(template: MenuItemTemplate[]): void {
    this.menu = template;
  }
  on(_event: 'click', listener: () => void): void {
    this.clicks.push(listener);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * Counts what the shell asks for and does no updating itself. Results such as a found update have
 * to be raised by the test through `events`.
 */
class FakeUpdater implements UpdaterPort {
  autoDownload = true;
  feed: string | null = null;
  checks = 0;
  downloads = 0;
  installs = 0;
  readonly events = new Emitter<UpdaterEvents>();
  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.feed = options.url;
  }
  async checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    return null;
  }
  async downloadUpdate(): Promise<unknown> {
    this.downloads += 1;
    return null;
  }
  /** Like electron-updater: quits the app, then installs. */
  quitAndInstall(): void {
    this.installs += 1;
    this.quitApp();
  }
  constructor(private readonly quitApp: () => void) {}
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.events.on(event, listener);
  }
  removeAllListeners(): void {}
}

/** An installed menu whose entries are plain handles found by id. */
function installMenu(template: MenuItemTemplate[]): InstalledMenu & { template: MenuItemTemplate[] } {
  const handles = new Map<string, MenuItemHandle>();
  // Goes through submenus at every depth. An entry without an id gets no handle, but its submenu
  // is still searched; if an id occurs twice, the later entry wins. Handles are separate objects,
  // so changing a handle's label leaves the recorded template as it was.
  const walk = (items: MenuItemTemplate[]): void => {
    for (const item of items) {
      if (item.id) handles.set(item.id, { label: item.label ?? '', click: item.click });
      if (item.submenu) walk(item.submenu);
    }
  };
  walk(template);
  return { template, getMenuItemById: (id) => handles.get(id) ?? null };
}

export interface ShownBox {
  window: PlatformWindow | null;
  options: MessageBoxOptions;
  /**
   * Plays the user's click: the number is the index of the pressed button and settles the promise
   * the shell is waiting on.
   */
  answer: (response: number) => void;
}

/**
 * Keeps everything the shell asks for in public fields, and takes from other public fields what
 * the runtime should answer. Tests set the latter, such as `lockGranted` or `areas`, before they
 * run the shell code and read the former afterwards.
 */
export class FakePort implements PlatformPort {
  windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly boxes: ShownBox[] = [];
  readonly errorBoxes: Array<{ title: string; content: string }> = [];
  readonly popups: Array<{ template: MenuItemTemplate[]; window: PlatformWindow | null; position?: Position }> = [];
  readonly menus: Array<ReturnType<typeof installMenu>> = [];
  readonly appEvents = new Emitter<AppEvents>();
  /**
   * The arrow function matters: `app` is initialised further down, so it may be looked up only
   * when an install runs.
   */
  readonly updater: FakeUpdater = new FakeUpdater(() => this.app.quit());
  /**
   * Set by the test; calling `focus()` on a window does not change it.
   */
  focusedWindow: FakeWindow | null = null;
  bridgeHandler: BridgeCallHandler | null = null;
  pageConfig: PageConfig | null = null;
  lockGranted = true;
  quits = 0;
  /**
   * How a quit runs: Electron's app.quit raises before-quit and then closes windows, oldest first here;
   * the macOS updater's install closes every window first and raises before-quit afterwards.
   */
  quitOrder: 'before-quit first' | 'newest window first' | 'windows first' = 'before-quit first';
  captureSources: () => Promise<PortCaptureSource[]> = async () => [];
  /** The screens' work areas, the primary first. */
  areas: WindowRect[] = [{ x: 0, y: 0, width: 1920, height: 1040 }];
  readonly nativeTheme: { themeSource: ThemeChoice; shouldUseDarkColors: boolean } = { themeSource: 'system', shouldUseDarkColors: true };

  constructor(readonly platform: OsPlatform = 'linux') {}

  readonly app = {
    requestSingleInstanceLock: () => this.lockGranted,
    whenReady: async () => undefined,
    on: <E extends keyof AppEvents>(event: E, listener: AppEvents[E]) => this.appEvents.on(event, listener),
    // Closes the windows one by one and stops at the first that refuses. With A, B and C open and
    // B refusing, A stays closed, B and C stay open, `quit-cancelled` is raised and `will-quit` is
    // not. In the "windows first" order such a refusal also means `before-quit` is not raised.
    quit: () => {
      this.quits += 1;
      if (this.quitOrder !== 'windows first') this.appEvents.emit('before-quit');
      // Works on a copy, because `reverse` changes its array in place and closing windows replaces
      // the port's list during the loop.
      const order = this.quitOrder === 'newest window first' ? [...this.windows].reverse() : [...this.windows];
      for (const w of order) {
        if (!w.close()) {
          this.appEvents.emit('quit-cancelled');
          return;
        }
      }
      if (this.quitOrder === 'windows first') this.appEvents.emit('before-quit');
      this.appEvents.emit('will-quit');
    },
    exit: () => undefined,
    // An ordinary property, so a test can replace it to send files to a folder of its own.
    getPath: (name: string) => `/home/user/${name}`,
    getVersion: () => '7.1.9',
    userAgentFallback: 'Mozilla/5.0 Chrome/156.0.0.0 Safari/537.36',
  };

  readonly menu = {
    setApplicationMenu: (template: MenuItemTemplate[]) => {
      const installed = installMenu(template);
      this.menus.push(installed);
      // The same object is recorded and returned, so a test reaches the very handles the shell
      // holds.
      return installed;
    },
    popup: (template: MenuItemTemplate[], window: PlatformWindow | null, position?: Position) => {
      this.popups.push({ template, window, position });
    },
  };

  readonly dialog = {
    showMessageBox: (window: PlatformWindow | null, options: MessageBoxOptions) =>
      new Promise<{ response: number }>((resolve) => {
        // The promise stays pending until the test calls `answer`, so the state while the box is
        // open can be checked. Only the first answer counts.
        this.boxes.push({ window, options, answer: (response) => resolve({ response }) });
      }),
    showErrorBox: (title: string, content: string) => {
      this.errorBoxes.push({ title, content });
    },
  };

  createWindow(options: WindowOptions): FakeWindow {
    // The window gets the port itself, because it removes itself from the port's list when
    // destroyed.
    const window = new FakeWindow(options, this);
    this.windows.push(window);
    return window;
  }
  workAreas(): WindowRect[] {
    // Each area is copied, so the shell cannot alter the screen layout a test has set.
    return this.areas.map((area) => ({ ...area }));
  }
  getAllWindows(): PlatformWindow[] {
    return [...this.windows];
  }
  getFocusedWindow(): PlatformWindow | null {
    return this.focusedWindow;
  }
  createTray(): TrayPort {
    const tray = new FakeTray();
    this.trays.push(tray);
    return tray;
  }
  getCaptureSources(): Promise<PortCaptureSource[]> {
    return this.captureSources();
  }
  handleBridgeCalls(handler: BridgeCallHandler): void {
    // A second registration throws, so wiring the bridge up twice fails at once instead of quietly
    // replacing the first handler.
    if (this.bridgeHandler) throw new Error('bridge handler registered twice');
    this.bridgeHandler = handler;
  }
  setPageConfig(config: PageConfig): void {
    this.pageConfig = config;
  }
  readonly shownFolders: string[] = [];
  showFolder(folder: string): void {
    this.shownFolders.push(folder);
  }
  readonly shownItems: string[] = [];
  showItemInFolder(file: string): void {
    // Only the path is noted; whether the file exists is not checked.
    this.shownItems.push(file);
  }
}
