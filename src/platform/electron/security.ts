// Security set once for every web contents: web preferences, the navigation guard, the new-window scheme rule,
// webview refusal, and the permission decisions (capture only for the client's own room and console pages; camera and
// microphone also for the conference preview's device check).

import type {
  App,
  DesktopCapturerSource,
  DisplayMediaRequestHandlerHandlerRequest,
  HandlerDetails,
  Session,
  SourcesOptions,
  Streams,
  WebContents,
  WebPreferences,
  WindowOpenHandlerResponse,
} from 'electron';
import type { BridgeKind } from '../../bridge/kinds.js';
import type { Logger } from '../../common/logger.js';
import type { LocalPageOptions, OsPlatform, WindowOpenHandler } from '../port/index.js';
import { isLocalUrl, isOwnPage, isWebAddress } from './local-origin.js';
import type { WindowRegistry } from './window-registry.js';
import { errorText } from '../../common/error-text.js';

/** Every window, and every window Electron opens for a page, gets these. */
export const SECURE_WEB_PREFERENCES = {
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  nodeIntegrationInWorker: false,
  sandbox: true,
  webviewTag: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  navigateOnDragDrop: false,
} as const satisfies WebPreferences;

/**
 * A local window stays on its own page (another query of it, or a reload, is fine); a window of web
 * addresses may go to any http or https address and nowhere else (no file:, no local page without its bridge).
 */
export function navigationAllowed(target: string, ownPage: LocalPageOptions | null): boolean {
  return ownPage ? isOwnPage(target, ownPage.path) : isWebAddress(target);
}

/** Only http and https addresses open in new windows, whatever the shell's handler would answer. */
export function guardWindowOpen(
  handler: WindowOpenHandler | null,
  log: Logger,
): (details: HandlerDetails) => WindowOpenHandlerResponse {
  return (details) => {
    if (!isWebAddress(details.url)) {
      log.warn('refused a new window for an address that is not http or https');
      return { action: 'deny' };
    }
    let allowed = handler === null;
    if (handler) {
      try {
        allowed = handler({ url: details.url }).action === 'allow';
      } catch (error) {
        log.error('the new-window handler failed:', errorText(error));
        allowed = false;
      }
    }
    // A window Electron opens takes no preload and no arguments from its opener: it is a plain web window.
    return allowed
      ? { action: 'allow', overrideBrowserWindowOptions: { webPreferences: { ...SECURE_WEB_PREFERENCES } } }
      : { action: 'deny' };
  };
}

/** Kinds whose local pages may use the camera, the microphones and screen capture: the room and the console. */
export const CAPTURE_KINDS: readonly BridgeKind[] = ['client', 'main'];
/** Camera and microphones (`media`), screen capture, and choosing the speaker for remote voices. */
export const CAPTURE_PERMISSIONS: readonly string[] = ['media', 'display-capture', 'speaker-selection'];

/** Kinds whose pages may use the camera and the microphones only: the conference preview's device check. */
export const DEVICE_CHECK_KINDS: readonly BridgeKind[] = ['conference'];

/**
 * Grants or refuses one permission. `asker` is the local page that asks from its window's main frame, or
 * null for anything else (a web address, a subframe, a page that is not the window's own).
 */
export function permissionGranted(permission: string, asker: LocalPageOptions | null): boolean {
  // Videos on service pages and in the players go full screen; it exposes nothing.
  if (permission === 'fullscreen') return true;
  if (asker === null) return false;
  if (permission === 'clipboard-sanitized-write') return true;
  if (permission === 'media' && asker.bridge !== null && DEVICE_CHECK_KINDS.includes(asker.bridge)) return true;
  if (CAPTURE_PERMISSIONS.includes(permission)) return asker.bridge !== null && CAPTURE_KINDS.includes(asker.bridge);
  return false;
}

/** The local page of `contents` when the asking frame is its main frame on that very page. */
export function localAsker(
  registry: WindowRegistry,
  contents: Pick<WebContents, 'id'> | null | undefined,
  requestingUrl: string | undefined,
  isMainFrame: boolean,
): LocalPageOptions | null {
  if (!contents || !isMainFrame || requestingUrl === undefined) return null;
  const page = registry.pageOfContents(contents.id);
  return page && isOwnPage(requestingUrl, page.path) ? page : null;
}

export interface SessionSecurityDeps {
  registry: WindowRegistry;
  /** `webContents.fromFrame`. */
  contentsOfFrame: (frame: NonNullable<DisplayMediaRequestHandlerHandlerRequest['frame']>) => WebContents | undefined;
  getSources: (options: SourcesOptions) => Promise<DesktopCapturerSource[]>;
  platform: OsPlatform;
  log: Logger;
}

type SessionHandlers = Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDisplayMediaRequestHandler'>;

/**
 * `getDisplayMedia` from the room or the console gets the whole first screen (the shell's own picker, fed
 * by the capture-source list, is how a page chooses another screen or a window); system sound only where
 * Electron can loop it back (Windows).
 */
export function createDisplayMediaHandler(
  deps: SessionSecurityDeps,
): (request: DisplayMediaRequestHandlerHandlerRequest, callback: (streams: Streams) => void) => void {
  return (request, callback) => {
    const frame = request.frame;
    const asker = frame ? localAsker(deps.registry, deps.contentsOfFrame(frame), frame.url, frame.parent === null) : null;
    if (!permissionGranted('display-capture', asker)) {
      deps.log.warn('refused screen capture to a page that is not the room or the console');
      callback({});
      return;
    }
    deps.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } }).then(
      (sources) => {
        const screen = sources[0];
        if (!screen) {
          callback({});
          return;
        }
        callback(request.audioRequested && deps.platform === 'win32' ? { video: screen, audio: 'loopback' } : { video: screen });
      },
      (error: unknown) => {
        deps.log.error('listing screens for capture failed:', errorText(error));
        callback({});
      },
    );
  };
}

/** Permission handlers of the default session; after the app is ready. */
export function installSessionSecurity(session: SessionHandlers, deps: SessionSecurityDeps): void {
  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    const granted = permissionGranted(permission, localAsker(deps.registry, contents, details.requestingUrl, details.isMainFrame));
    if (!granted) deps.log.info(`refused the permission ${permission}`);
    callback(granted);
  });
  session.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
    if (permission !== 'fullscreen' && !isLocalUrl(`${requestingOrigin}/`)) return false;
    return permissionGranted(permission, localAsker(deps.registry, contents, details.requestingUrl, details.isMainFrame));
  });
  session.setDisplayMediaRequestHandler(createDisplayMediaHandler(deps));
}

type GuardedContents = Pick<WebContents, 'id' | 'on' | 'setWindowOpenHandler'>;

/** The guards every web contents gets the moment it exists (windows, windows Electron opens, devtools). */
export function secureContents(contents: GuardedContents, registry: WindowRegistry, log: Logger): void {
  const guard = (event: { preventDefault(): void }, url: string): void => {
    if (navigationAllowed(url, registry.pageOfContents(contents.id))) return;
    event.preventDefault();
    log.warn('blocked a navigation away from the window\'s own pages');
  };
  contents.on('will-navigate', (event) => guard(event, event.url));
  contents.on('will-redirect', (event) => guard(event, event.url));
  contents.on('will-attach-webview', (event) => {
    event.preventDefault();
    log.warn('refused a webview');
  });
  // Until the shell installs its own handler: the platform's default, under the scheme rule.
  contents.setWindowOpenHandler(guardWindowOpen(null, log));
}

export function installContentsSecurity(app: Pick<App, 'on'>, registry: WindowRegistry, log: Logger): void {
  app.on('web-contents-created', (_event, contents) => secureContents(contents, registry, log));
}
