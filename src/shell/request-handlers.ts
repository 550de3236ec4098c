// One handler per bridge operation, and the dispatcher that checks every call against its sender's window kind.

import path from 'node:path';
import type { BridgeKind } from '../bridge/kinds.js';
import {
  refusal,
  type MaybePromise,
  type OperationArgs,
  type OperationName,
  type OperationResult,
} from '../bridge/operations.js';
import { TalvenoError } from '../common/errors.js';
import type { BridgeCall, PlatformPort, PlatformWindow } from '../platform/port/index.js';
import {
  STORE_KEY_USER_AVATAR,
  STORE_KEY_USER_NAME,
  STORE_KEY_USER_NICK,
  STORE_KEY_USER_PUSH_URL,
  STORE_KEY_USER_SCHOOL_JSON,
  STORE_KEY_USER_SESSION,
} from '../contract/store-keys.js';
import type { UserStore } from '../store/store.js';
import type { Publishers } from '../publisher/publishers.js';
import { listCaptureSources } from './capture-sources.js';
import { FileDownloads } from './file-downloads.js';
import type { Logger } from '../common/logger.js';
import type { MenuBuilder } from './menu.js';
import type { WindowFactory } from './window-factory.js';
import { NORMAL_WINDOW_DIRECTORIES, VIEWER_DIRECTORIES, type ViewerDirectory } from './window-kinds.js';

/**
 * Who is calling, put together by the dispatcher from the call's sender and never from the page's
 * arguments, so a handler can act on `window` without the page being able to name another one.
 */
export interface RequestContext {
  window: PlatformWindow;
  kind: BridgeKind;
}

/**
 * Mapped over every operation name, so adding an operation without a handler here, or with the
 * wrong arguments or result, fails to compile.
 */
export type BridgeHandlers = {
  [K in OperationName]: (context: RequestContext, ...args: OperationArgs<K>) => MaybePromise<OperationResult<K>>;
};

export interface HandlerDeps {
  port: PlatformPort;
  store: UserStore;
  factory: WindowFactory;
  menu: MenuBuilder;
  /**
   * A function rather than a window, because start-up builds the handlers before the main window
   * exists and may later put a new window in its place; ask for it at each call.
   */
  mainWindow: () => PlatformWindow | null;
  log: Logger;
  /** Each window's FFmpeg slot. */
  publishers: Publishers;
  /** The room windows' file downloads; made from the port and the log when not given. */
  downloads?: FileDownloads;
}

/**
 * Returning `never` marks the throw as the end of the handler. The plain Error has no user text,
 * so the dispatcher passes it on unchanged.
 */
function refuse(text: string): never {
  throw new Error(text);
}

export function createBridgeHandlers(deps: HandlerDeps): BridgeHandlers {
  const { port, store, factory, menu, publishers } = deps;
  // One instance serves both download handlers below.
  const downloads = deps.downloads ?? new FileDownloads({ port, log: deps.log });
  return {
    createNormalWindow: (_c, directory, id) => {
      // The directory comes from a page, so its declared type proves nothing at run time; the list
      // is widened to plain strings to allow the comparison.
      if (!(NORMAL_WINDOW_DIRECTORIES as readonly string[]).includes(directory)) refuse(`no normal window for ${directory}`);
      // A viewer directory with an activity opens that course's viewer window: the client's way to open one.
      const viewer = (VIEWER_DIRECTORIES as readonly string[]).find((d) => d === directory) as ViewerDirectory | undefined;
      // Without an activity, a viewer directory gets a normal window. There `??` turns only
      // undefined into null; an empty id is passed on as it is.
      if (viewer && id !== undefined && id !== null && id !== '') factory.createVideoWindow(viewer, id);
      else factory.createWindow(directory, id ?? null, null);
    },
    createLoginWindow: () => factory.createLoginWindow(port.getFocusedWindow()),
    createTalvenoWindow: (_c, address) => {
      factory.createWindow(address, null, port.getFocusedWindow());
    },
    createK12Window: (_c, address, schoolId, schoolUserName) => {
      factory.createK12Window(address, schoolId, schoolUserName);
    },
    createClientWindow: (_c, directory, conferenceId, sfu, mic) => {
      if (directory !== 'client') refuse(`no room window for ${directory}`);
      factory.createCientWindow(directory, conferenceId, sfu, mic);
    },
    reloadMainWindow: () => {
      menu.buildMenu();
      const main = deps.mainWindow();
      if (main && !main.isDestroyed()) {
        // The page's bridge is rebuilt with the page: its run must not outlive it.
        publishers.release(main);
        main.reload();
      }
    },
    reloadCurrentWindow: (c) => {
      // The run is released before the reload, for the same reason as in `reloadMainWindow`, but
      // for whichever window sent the call.
      publishers.release(c.window);
      c.window.reload();
    },
    toggleFullscreenRoomWindow: (c, flag) => {
      // Only a missing flag toggles: a full-screen window given null leaves full screen, while
      // true keeps it there. A plain truthiness test would mistake false for a missing flag.
      c.window.setFullScreen(flag === null || flag === undefined ? !c.window.isFullScreen() : flag);
    },
    showPopMenu: (c, position) => port.menu.popup(menu.popupTemplate(), c.window, position ?? undefined),
    getDisplayMedia: () => listCaptureSources(port, deps.log),
    getDir: (_c, name) => {
      const folder = port.app.getPath(name);
      // The result ends in exactly one separator, so a file name can be appended directly:
      // `/home/a` becomes `/home/a/`, and `/` stays `/`.
      return folder.endsWith(path.sep) ? folder : `${folder}${path.sep}`;
    },
    // The id becomes a string here and in `showDownloadInFolder`, so 7 and '7' name the same
    // download; keep both conversions alike.
    downloadFile: (c, id, address, fileName) => downloads.download(c.window, String(id), address, fileName),
    showDownloadInFolder: (c, id) => downloads.showInFolder(c.window, String(id)),

    getLoginUserName: () => store.getStore(STORE_KEY_USER_NAME),
    getLoginUserNick: () => store.getStore(STORE_KEY_USER_NICK),
    getLoginUserAvatar: () => store.getStore(STORE_KEY_USER_AVATAR),
    getLoginUserPushUrl: () => store.getStore(STORE_KEY_USER_PUSH_URL),
    getLoginUserSchoolJson: () => store.getStore(STORE_KEY_USER_SCHOOL_JSON),
    getLoginUserSession: () => store.getStore(STORE_KEY_USER_SESSION),
    setUserName: (_c, value) => store.setStore(STORE_KEY_USER_NAME, value),
    setUserNick: (_c, value) => store.setStore(STORE_KEY_USER_NICK, value),
    setUserAvatar: (_c, value) => store.setStore(STORE_KEY_USER_AVATAR, value),
    // An undefined value is stored as null; an empty string is stored unchanged.
    setUserPushUrl: (_c, value) => store.setStore(STORE_KEY_USER_PUSH_URL, value ?? null),
    setUserSchoolJson: (_c, value) => store.setStore(STORE_KEY_USER_SCHOOL_JSON, value),
    setUserSession: (_c, value) => store.setStore(STORE_KEY_USER_SESSION, value ?? null),
    removeLoginStore: () => store.deleteLoginStore(),

    // The publisher is looked up by the sending window on each call, not held on to, since the
    // reload handlers release it in between.
    startFilePublish: (c, input, logo, output) => publishers.of(c.window, c.kind).startFilePublish(input, logo, output),
    startCameraPublish: (c, mic, camera, output) => publishers.of(c.window, c.kind).startCameraPublish(mic, camera, output),
    startDescktopPublish: (c, mic, mixer, output) => publishers.of(c.window, c.kind).startDescktopPublish(mic, mixer, output),
    stopPublish: (c) => publishers.of(c.window, c.kind).stopPublish(),
    isPublishing: (c) => publishers.of(c.window, c.kind).isPublishing(),
    getAudioVideoDevices: (c, listing) => publishers.of(c.window, c.kind).getAudioVideoDevices(listing),
    mixVideo: (c, flv) => publishers.of(c.window, c.kind).mixVideo(flv),
    // `chosenFilePath` is optional on a window; where it is absent the answer is null.
    getLocalFilePath: async (c, inputId) => (c.window.chosenFilePath ? c.window.chosenFilePath(inputId) : null),
  };
}

/** Answers a bridge call: refused unless its sender is the main frame of a window whose kind offers the operation. */
export function createBridgeDispatcher(
  handlers: BridgeHandlers,
  kindOf: (window: PlatformWindow | null) => BridgeKind | null,
  log: Logger,
): (call: BridgeCall) => Promise<unknown> {
  return async (call) => {
    // A call from a subframe gets no kind at all, even if its window has one.
    const kind = call.fromMainFrame ? kindOf(call.window) : null;
    const refused = refusal(kind, call.operation, call.args);
    // The second test also covers a call that `refusal` let through but that has no window, and
    // lets the code below rely on one.
    if (refused !== null || !call.window) {
      log.warn('refused a bridge call:', refused ?? 'no sending window');
      throw new Error(refused ?? 'no sending window');
    }
    // The casts here hold only because `refusal` has already checked the name and arguments; keep
    // them after it.
    const name = call.operation as OperationName;
    const handler = handlers[name] as (context: RequestContext, ...args: unknown[]) => unknown;
    try {
      // The `await` matters: returning the bare promise would let an asynchronous failure skip the
      // catch below.
      return await handler({ window: call.window, kind: kind as BridgeKind }, ...call.args);
    } catch (error) {
      // A failure worded for the user reaches the page in Chinese; the log keeps the English reason.
      if (error instanceof TalvenoError && error.userText) {
        log.warn(`${name} failed:`, error.message);
        throw new Error(error.userText);
      }
      // Every other error, including a TalvenoError without user text, goes on unchanged and is
      // not logged here.
      throw error;
    }
  };
}
