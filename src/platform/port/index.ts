// The one seam between the runtime-neutral shell and a desktop runtime.
// Shaped after Electron's main-process API so that its adapter maps each member one to one;
// the browser runtime implements the same contract on the system Chromium.

import type { BridgeKind } from '../../bridge/kinds.js';
import type { PageNotice } from '../../bridge/notices.js';
import type { PageConfig } from '../../bridge/page-config.js';
import type { OsPlatform, Position, WellKnownFolder } from '../../bridge/wire-types.js';
import type { ThemeChoice, WindowRect } from '../../contract/store-keys.js';

export { WELL_KNOWN_FOLDERS } from '../../bridge/wire-types.js';
export type { OsPlatform, Position, WellKnownFolder } from '../../bridge/wire-types.js';
export type { ThemeChoice, WindowRect } from '../../contract/store-keys.js';

export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** A local page of the application directory, e.g. `main/html/index.html`. */
export interface LocalPageOptions {
  /** Path inside the application directory; the window may only ever show this page. */
  path: string;
  /** The bridge the page gets; null for a local page without one. */
  bridge: BridgeKind | null;
}

/** `BrowserWindow` constructor options the shell uses. */
export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** The window's left and top edges on the desktop; absent: centred (over a shown parent, else the screen). */
  x?: number;
  y?: number;
  /** Always false from the shell: windows show when first ready. */
  show: boolean;
  autoHideMenuBar: boolean;
  /** Absolute path of the window icon. */
  icon: string;
  /** Undefined keeps the runtime's default background. */
  backgroundColor?: string;
  parent?: PlatformWindow | null;
  modal?: boolean;
  maximizable?: boolean;
  minimizable?: boolean;
  title?: string;
  /** Present for windows that show a local page (preload/bridge chosen here). */
  page?: LocalPageOptions;
}

export interface LoadOptions {
  userAgent?: string;
  httpReferrer?: string;
}

/** What `setWindowOpenHandler` answers, as in Electron. */
export type WindowOpenAnswer = { action: 'deny' } | { action: 'allow' };
export interface WindowOpenDetails {
  url: string;
}
export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenAnswer;

export interface WindowEvents {
  'ready-to-show': () => void;
  focus: () => void;
  blur: () => void;
  /** A close attempt; `preventDefault` keeps the window. */
  close: (event: Cancellable) => void;
  closed: () => void;
}

export interface PlatformWindow {
  readonly id: number;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;

  /** Loads a remote address. */
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  /** Loads the window's local page (see `WindowOptions.page`) with the given query string (no "?"). */
  loadPage(query: string, options?: LoadOptions): Promise<void>;
  /** Address currently shown. */
  getURL(): string;
  reload(): void;

  show(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  blur(): void;
  isFocused(): boolean;
  minimize(): void;
  maximize(): void;
  restore(): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  /** Where the window is in its normal state (also while maximised, minimised, full screen or hidden). */
  getNormalBounds(): WindowRect;
  setExcludedFromShownWindowsMenu(flag: boolean): void;
  /** Asks to close (raises `close`, which may be cancelled). */
  close(): void;
  /** Closes without a `close` event. */
  destroy(): void;
  isDestroyed(): boolean;

  /** Installs the new-window policy (Electron's `webContents.setWindowOpenHandler`). */
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  /** Delivers a shell notice to the page's bridge (Electron's `webContents.send`). */
  sendToPage(notice: PageNotice): void;
  /**
   * The full path of the file chosen in the page's file field of that id, or null: web views hide it from
   * pages, and FFmpeg needs it to push a local video.
   */
  chosenFilePath?(inputId: string): Promise<string | null>;
}

/** The page expression that yields the first file chosen in a file field (CDP `Runtime.evaluate`). */
export function chosenFileExpression(inputId: string): string {
  return `(() => { const f = document.getElementById(${JSON.stringify(inputId)}); return f instanceof HTMLInputElement && f.files && f.files[0] ? f.files[0] : null; })()`;
}

export type MenuRole = 'cut' | 'copy' | 'paste' | 'close';

export interface MenuItemTemplate {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'radio';
  /** A radio entry's mark: one of the neighbouring radio entries is the chosen one. */
  checked?: boolean;
  role?: MenuRole;
  submenu?: MenuItemTemplate[];
  /** The window focused when the item was chosen, or null. */
  click?: (focusedWindow: PlatformWindow | null) => void;
}

/** A live entry of an installed menu (Electron's `MenuItem`); label changes show at once. */
export interface MenuItemHandle {
  label: string;
  click: ((focusedWindow: PlatformWindow | null) => void) | undefined;
}

export interface InstalledMenu {
  getMenuItemById(id: string): MenuItemHandle | null;
}

export interface MenuPort {
  setApplicationMenu(template: MenuItemTemplate[]): InstalledMenu;
  /** Pops a context menu up in the window, at the position or else at the pointer. */
  popup(template: MenuItemTemplate[], window: PlatformWindow | null, position?: Position): void;
}

export interface TrayPort {
  setToolTip(text: string): void;
  setContextMenu(template: MenuItemTemplate[]): void;
  on(event: 'click', listener: () => void): void;
  destroy(): void;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  buttons: string[];
  /** Absolute path of an icon image, if any. */
  icon?: string;
  /** Plain buttons (Electron's `noLink`). */
  noLink?: boolean;
}

export interface MessageBoxResult {
  response: number;
}

export interface SaveDialogOptions {
  title: string;
  /** The suggested file: the downloads folder and the file's own name. */
  defaultPath: string;
}

export interface DialogPort {
  showMessageBox(window: PlatformWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showErrorBox(title: string, content: string): void;
  /**
   * Asks where to save a file; null when the user cancelled. A runtime without a native save dialog (the
   * browser runtime: Chromium offers none to its driver) leaves it out, and files go to the downloads folder.
   */
  showSaveDialog?(window: PlatformWindow | null, options: SaveDialogOptions): Promise<string | null>;
}

export interface CaptureSourceOptions {
  types: Array<'screen' | 'window'>;
  thumbnailSize: { width: number; height: number };
}

/** One capturable screen or window; the thumbnail already as a PNG data address. */
export interface PortCaptureSource {
  id: string;
  name: string;
  thumbnailDataUrl: string;
}

export interface UpdateInfo {
  version: string;
}

export interface DownloadProgress {
  percent: number;
}

export interface UpdaterEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  error: (error: Error) => void;
  'download-progress': (progress: DownloadProgress) => void;
  'update-downloaded': (info: UpdateInfo) => void;
}

/** electron-updater's `autoUpdater` with the generic provider. */
export interface UpdaterPort {
  autoDownload: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
  removeAllListeners(event?: keyof UpdaterEvents): void;
}

export interface AppEvents {
  'second-instance': (argv: string[], workingDirectory: string, additionalData: unknown) => void;
  /** macOS: a link of the client's scheme was opened (Electron's `open-url`). */
  'open-url': (url: string) => void;
  activate: () => void;
  'window-all-closed': () => void;
  'before-quit': () => void;
  /** A quit that had begun (`before-quit` was raised) did not happen: a window or its page stayed open. */
  'quit-cancelled': () => void;
  /** Every window has closed for a quit: the client ends now. */
  'will-quit': () => void;
}

/** Electron's `app`. */
export interface AppPort {
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean | Promise<boolean>;
  whenReady(): Promise<void>;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void;
  quit(): void;
  /** Ends at once, without `before-quit`. */
  exit(code?: number): void;
  getPath(name: WellKnownFolder): string;
  getVersion(): string;
  /** The platform's default user agent; the shell appends its suffix and writes it back. */
  userAgentFallback: string;
}

/** A bridge call as the runtime received it from a page. */
export interface BridgeCall {
  /** The window whose page sent it, or null when the sender is no window of ours. */
  window: PlatformWindow | null;
  /** True only when the main frame of that window's local page sent it. */
  fromMainFrame: boolean;
  operation: string;
  args: unknown[];
}

export type BridgeCallHandler = (call: BridgeCall) => Promise<unknown>;

/** Electron's `nativeTheme`: which colour scheme every page sees as `prefers-color-scheme`. */
export interface ThemePort {
  /** 'system' follows the system's preference; 'light' and 'dark' override it in every window. */
  themeSource: ThemeChoice;
  /** Whether pages now see a dark preference. */
  readonly shouldUseDarkColors: boolean;
}

export interface PlatformPort {
  readonly platform: OsPlatform;
  readonly nativeTheme: ThemePort;
  /** The work area (the screen without task bars and docks) of every attached screen, the primary first. */
  workAreas(): WindowRect[];
  readonly app: AppPort;
  readonly menu: MenuPort;
  readonly dialog: DialogPort;
  createWindow(options: WindowOptions): PlatformWindow;
  getAllWindows(): PlatformWindow[];
  getFocusedWindow(): PlatformWindow | null;
  createTray(iconPath: string): TrayPort;
  getCaptureSources(options: CaptureSourceOptions): Promise<PortCaptureSource[]>;
  readonly updater: UpdaterPort;
  /** Electron's `ipcMain.handle` for the bridge channel: one handler for the life of the shell. */
  handleBridgeCalls(handler: BridgeCallHandler): void;
  /** Settings handed to every local page as `talvenoConfig`; set once before the first window. */
  setPageConfig(config: PageConfig): void;
  /** Opens the system's file manager on a folder. */
  showFolder(folder: string): void;
  /** Opens the system's file manager on the folder of a file (showing the file where the manager can). */
  showItemInFolder(file: string): void;
}
