// electron-updater's `autoUpdater` behind the port's updater, created on first use (it reads the app's metadata).

import type { AppUpdater } from 'electron-updater';
import type { Logger } from '../../common/logger.js';
import type { UpdaterEvents, UpdaterPort } from '../port/index.js';

export type AutoUpdater = Pick<
  AppUpdater,
  'autoDownload' | 'autoInstallOnAppQuit' | 'logger' | 'setFeedURL' | 'checkForUpdates' | 'downloadUpdate' | 'quitAndInstall' | 'on' | 'removeAllListeners'
>;

/**
 * Mapped over the port's events, so an event added to `UpdaterEvents` fails to compile until it
 * has a binder here.
 */
type UpdaterBinders = { [E in keyof UpdaterEvents]: (updater: AutoUpdater, listener: UpdaterEvents[E]) => void };

/**
 * Each binder registers a wrapper that cuts the library's payload down to what the port promises,
 * such as `{ version }` or `{ percent }`. The emitter holds the wrapper and not the caller's
 * listener, so removal goes by event name.
 */
const BINDERS: UpdaterBinders = {
  'checking-for-update': (u, listener) => u.on('checking-for-update', () => listener()),
  'update-available': (u, listener) => u.on('update-available', (info) => listener({ version: info.version })),
  'update-not-available': (u, listener) => u.on('update-not-available', (info) => listener({ version: info.version })),
  error: (u, listener) => u.on('error', (error) => listener(error)),
  'download-progress': (u, listener) => u.on('download-progress', (progress) => listener({ percent: progress.percent })),
  'update-downloaded': (u, listener) => u.on('update-downloaded', (event) => listener({ version: event.version })),
};

export function createUpdaterPort(load: () => AutoUpdater, log: Logger): UpdaterPort {
  let instance: AutoUpdater | null = null;
  const updater = (): AutoUpdater => {
    if (!instance) {
      // Assigned only once `load` returns: if it throws, `instance` stays null and the next use
      // tries again.
      instance = load();
      // Installing is the user's answer to "开始安装？"; a "否" must not install at the next quit anyway.
      instance.autoInstallOnAppQuit = false;
      instance.logger = {
        info: (message?: unknown) => log.info(String(message)),
        warn: (message?: unknown) => log.warn(String(message)),
        error: (message?: unknown) => log.error(String(message)),
      };
    }
    return instance;
  };
  return {
    // Even reading this property creates the updater, since every member goes through `updater()`.
    get autoDownload() {
      return updater().autoDownload;
    },
    set autoDownload(value: boolean) {
      updater().autoDownload = value;
    },
    setFeedURL: (options) => updater().setFeedURL({ provider: 'generic', url: options.url }),
    checkForUpdates: () => updater().checkForUpdates(),
    downloadUpdate: () => updater().downloadUpdate(),
    quitAndInstall: () => updater().quitAndInstall(),
    on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]) {
      // `E` ties the listener's type to the event name, so the looked-up binder accepts it without
      // a cast.
      BINDERS[event](updater(), listener);
    },
    removeAllListeners: (event) => {
      // The call without arguments is deliberate: Node's emitter goes by argument count, and an
      // explicit undefined would count as an event name and leave the other listeners in place.
      if (event === undefined) updater().removeAllListeners();
      else updater().removeAllListeners(event);
    },
  };
}
