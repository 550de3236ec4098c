// The window factory: creates every window kind with its size, parent, page or address, query and behaviour.

import type { BridgeKind } from '../bridge/kinds.js';
import type { LoadOptions, OsPlatform, PlatformPort, PlatformWindow, WindowOptions } from '../platform/port/index.js';
import type { UserStore } from '../store/store.js';
import { STORE_KEY_USER_NAME, STORE_KEY_USER_SESSION } from '../contract/store-keys.js';
import { buildQuery } from '../common/addresses.js';
import {
  isMembershipAddress,
  isRemoteAddress,
  withSchoolTicket,
  withSignOn,
} from './addresses.js';
import { installFocusRepair, type Timers } from './focus-repair.js';
import type { Logger } from '../common/logger.js';
import {
  DARK_BACKGROUND,
  NO_FOCUS_REPAIR_DIRECTORIES,
  WINDOW_SIZES,
  kindOfDirectory,
  pageOfDirectory,
  type ViewerDirectory,
  type WindowKind,
} from './window-kinds.js';
import { errorText } from '../common/error-text.js';
import type { WindowMemory } from './window-memory.js';

export interface WindowRecord {
  window: PlatformWindow;
  kind: WindowKind;
  /** The bridge of its local page; null for windows that show web addresses. */
  bridge: BridgeKind | null;
}

export interface WindowFactoryDeps {
  port: PlatformPort;
  store: UserStore;
  /** The service host: scheme and host, no trailing slash. */
  serviceUrl: string;
  /** The application logo (every window and the tray). */
  iconPath: string;
  /** Default user agent with the client's suffix. */
  userAgent: () => string;
  log: Logger;
  timers?: Timers;
  /** Called when the main window is first ready to show (builds the application menu). */
  onMainWindowShown?: (window: PlatformWindow) => void;
  /** Installs close-to-tray on the main window. */
  onMainWindowCreated?: (window: PlatformWindow) => void;
  /** Remembers each kind's place; without it windows open centred at their table size. */
  memory?: WindowMemory;
  /** The background a window of a local page shows before its page paints (default: dark). */
  background?: () => string;
}

/** Which text the room and sign-on parameters carry when nobody is signed in: the empty text. */
function storedUserName(store: UserStore): string {
  const name = store.getStore(STORE_KEY_USER_NAME);
  return typeof name === 'string' ? name : '';
}

function storedSession(store: UserStore): string {
  const session = store.getStore(STORE_KEY_USER_SESSION);
  return typeof session === 'string' ? session : '';
}

export class WindowFactory {
  private readonly records = new Map<number, WindowRecord>();
  private readonly platform: OsPlatform;

  constructor(private readonly deps: WindowFactoryDeps) {
    this.platform = deps.port.platform;
  }

  /** The record of a window the factory made, or undefined. */
  recordOf(window: PlatformWindow | null): WindowRecord | undefined {
    return window ? this.records.get(window.id) : undefined;
  }

  windowsOfKind(kind: WindowKind): PlatformWindow[] {
    return [...this.records.values()].filter((r) => r.kind === kind).map((r) => r.window);
  }

  private loadOptions(): LoadOptions {
    return { userAgent: this.deps.userAgent(), httpReferrer: this.deps.serviceUrl };
  }

  private background(): string {
    return this.deps.background?.() ?? DARK_BACKGROUND;
  }

  private open(kind: WindowKind, options: Omit<WindowOptions, keyof (typeof WINDOW_SIZES)['main'] | 'x' | 'y' | 'show' | 'autoHideMenuBar' | 'icon'>): PlatformWindow {
    const memory = this.deps.memory;
    const size = memory ? memory.placeFor(kind, WINDOW_SIZES[kind]) : WINDOW_SIZES[kind];
    const window = this.deps.port.createWindow({
      ...size,
      show: false,
      autoHideMenuBar: true,
      icon: this.deps.iconPath,
      ...options,
    });
    memory?.watch(window, kind);
    const record: WindowRecord = { window, kind, bridge: options.page?.bridge ?? null };
    this.records.set(window.id, record);
    window.on('closed', () => {
      if (this.records.get(window.id) === record) this.records.delete(window.id);
    });
    return window;
  }

  private showWhenReady(window: PlatformWindow, then?: () => void): void {
    window.once('ready-to-show', () => {
      if (window.isDestroyed()) return;
      window.show();
      then?.();
    });
  }

  private load(window: PlatformWindow, loading: Promise<void>, what: string): void {
    loading.catch((error: unknown) => {
      this.deps.log.error(`loading ${what} failed:`, errorText(error));
    });
  }

  /** A directory page window, or a service web window for an http(s) address. */
  createWindow(directoryOrAddress?: string | null, id?: string | number | null, parent?: PlatformWindow | null): PlatformWindow {
    const target = directoryOrAddress || 'main';
    if (isRemoteAddress(target)) return this.createServiceWebWindow(target, parent ?? null);

    const kind = kindOfDirectory(target);
    const page = pageOfDirectory(target);
    // The address is built first: a value that cannot be encoded must not leave a window behind.
    const idText = id === undefined || id === null ? '' : String(id);
    const query =
      target === 'conference' ? buildQuery([['room', idText]], 'refuse') : target === 'course' ? buildQuery([['activityId', idText]], 'refuse') : '';
    const window = this.open(kind, { parent: parent ?? null, backgroundColor: this.background(), page });
    if (!(NO_FOCUS_REPAIR_DIRECTORIES as readonly string[]).includes(target)) {
      installFocusRepair(window, this.platform, this.deps.timers);
    }
    this.load(window, window.loadPage(query, this.loadOptions()), `the ${target} page`);
    if (target === 'main') {
      this.showWhenReady(window, () => this.deps.onMainWindowShown?.(window));
      this.deps.onMainWindowCreated?.(window);
    } else {
      this.showWhenReady(window);
    }
    return window;
  }

  private createServiceWebWindow(address: string, parent: PlatformWindow | null): PlatformWindow {
    const url = withSignOn(address, this.deps.serviceUrl, storedUserName(this.deps.store), storedSession(this.deps.store));
    const window = this.open('service-web', { parent, backgroundColor: this.background() });
    if (!isMembershipAddress(address, this.deps.serviceUrl)) installFocusRepair(window, this.platform, this.deps.timers);
    window.setExcludedFromShownWindowsMenu(true);
    this.load(window, window.loadURL(url, this.loadOptions()), 'a service page');
    this.win_event(window);
    this.showWhenReady(window);
    return window;
  }

  /** A school platform page, signed in by the ticket parameter. */
  createK12Window(address: string, schoolId: string | number, schoolUserName: string): PlatformWindow {
    const url = withSchoolTicket(address, String(schoolId), schoolUserName);
    const window = this.open('school-app', { parent: null, backgroundColor: this.background() });
    installFocusRepair(window, this.platform, this.deps.timers);
    window.setExcludedFromShownWindowsMenu(true);
    this.load(window, window.loadURL(url, this.loadOptions()), 'a school platform page');
    this.win_event(window);
    this.showWhenReady(window);
    return window;
  }

  /**
   * The conference room. An absent SFU address is written as the empty text (the room page treats it as
   * missing); an absent microphone flag as "false", so the microphone stays off unless it was asked for.
   */
  createCientWindow(
    directory: string,
    conferenceId: string | number,
    sfu: string | null | undefined,
    mic: boolean | null | undefined,
  ): PlatformWindow {
    // The room page is the one page a room window shows, whatever directory the caller named.
    if (directory !== 'client') this.deps.log.warn(`a room window was asked for directory ${directory}; it shows the room page`);
    const page = pageOfDirectory('client');
    const query = buildQuery([
      ['sfu', sfu ?? ''],
      ['r', String(conferenceId)],
      ['mic', mic === true ? 'true' : 'false'],
      ['u', storedUserName(this.deps.store)],
    ], 'refuse');
    const window = this.open('room', { parent: null, backgroundColor: this.background(), page });
    this.load(window, window.loadPage(query, this.loadOptions()), 'the room page');
    this.showWhenReady(window);
    this.win_event(window);
    return window;
  }

  /** A live or recorded course viewer. */
  createVideoWindow(directory: ViewerDirectory, activityId: string | number): PlatformWindow {
    const query = buildQuery([['activityId', String(activityId)]], 'refuse');
    const window = this.open('viewer', { parent: null, backgroundColor: this.background(), page: pageOfDirectory(directory) });
    this.load(window, window.loadPage(query, this.loadOptions()), `the ${directory} viewer`);
    this.win_event(window);
    this.showWhenReady(window);
    return window;
  }

  /** The login window, modal over the given (focused) window; the default user agent already has the suffix. */
  createLoginWindow(parent: PlatformWindow | null): void {
    const window = this.open('login', {
      parent,
      modal: true,
      maximizable: false,
      minimizable: false,
      // Its page follows the colour theme like the others, so it opens on the same background.
      backgroundColor: this.background(),
      page: pageOfDirectory('login'),
    });
    this.load(window, window.loadPage(''), 'the login page');
    this.showWhenReady(window);
  }

  /** Child-window handling: a page's new-window request opens a child window (which handles its own the same way). */
  win_event(window: PlatformWindow): void {
    window.setWindowOpenHandler(({ url }) => {
      if (/^https?:\/\//i.test(url)) this.createChildWindow(url);
      else this.deps.log.warn('refused a new window for an address that is not http or https');
      return { action: 'deny' };
    });
  }

  private createChildWindow(url: string): PlatformWindow {
    const window = this.open('child', { parent: null });
    this.load(window, window.loadURL(url), 'a child window');
    this.win_event(window);
    this.showWhenReady(window);
    return window;
  }
}
