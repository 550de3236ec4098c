// Start-up of the shell, in order: single instance, service, store, user agent, handlers, main window.

import fs from 'node:fs';
import path from 'node:path';
import type { PlatformPort, PlatformWindow } from '../platform/port/index.js';
import { USER_AGENT_SUFFIX } from '../contract/store-keys.js';
import { openUserStore, type UserStore } from '../store/store.js';
import { getExtraPath } from '../store/extra-resources.js';
import { Publishers } from '../publisher/publishers.js';
import type { ShellEnvironment } from './environment.js';
import { startEmbeddedService, type EmbeddedService } from './embedded-service.js';
import { LOCAL_SERVICE_PORT } from '../common/local-service.js';
import { createLogger, logFailure } from '../common/logger.js';
import { logFolder } from './log-file.js';
import { MenuBuilder } from './menu.js';
import { createBridgeDispatcher, createBridgeHandlers } from './request-handlers.js';
import { TrayKeeper, showWindow, type QuitControl } from './tray.js';
import { UpdateChecker } from './updater.js';
import { WindowFactory } from './window-factory.js';
import type { Timers } from './focus-repair.js';
import { findMeetingLink, invalidLinkText } from './meeting-link.js';
import { ThemeKeeper } from './theme.js';
import { WindowMemory } from './window-memory.js';

export interface Shell {
  readonly serviceUrl: string;
  readonly store: UserStore;
  readonly factory: WindowFactory;
  readonly menu: MenuBuilder;
  mainWindow(): PlatformWindow | null;
  quit(): void;
}

export interface ShellOptions {
  timers?: Timers;
  /** This start's command line, searched for a meeting link (default: the process's own). */
  argv?: readonly string[];
}

const log = createLogger('shell');

export function imagePath(appDir: string, fileName: string): string {
  return path.join(appDir, 'common', 'image', fileName);
}

async function resolveService(env: ShellEnvironment): Promise<{ url: string; embedded: EmbeddedService | null }> {
  if (env.serviceUrl) return { url: env.serviceUrl, embedded: null };
  const embedded = await startEmbeddedService({
    script: path.resolve(env.appDir, '..', 'service', 'main.js'),
    seed: path.resolve(env.appDir, '..', '..', 'service', 'seed', 'demo.json'),
    dataDir: path.join(env.userDataDir, 'local-service'),
    port: LOCAL_SERVICE_PORT,
    log: createLogger('local-service'),
  });
  return { url: embedded.url, embedded };
}

/** Runs the shell on the given runtime; resolves once the main window is created, or null in a second instance. */
export async function startShell(port: PlatformPort, env: ShellEnvironment, options: ShellOptions = {}): Promise<Shell | null> {
  const { app } = port;
  if (!(await app.requestSingleInstanceLock({}))) {
    log.info('another instance is running; it was asked to come forward');
    app.quit();
    return null;
  }

  let mainWindow: PlatformWindow | null = null;
  let factory: WindowFactory | null = null;
  /** Shows the main window; one lost to an interrupted quit is opened again. */
  const bringMainForward = (): void => {
    if (mainWindow && !mainWindow.isDestroyed()) showWindow(mainWindow);
    else if (factory) mainWindow = factory.createWindow('main');
  };
  // Command lines with a possible meeting link: this start's own, a second start's, macOS's opened links.
  // They wait for the main window; the first one is this start's.
  let serviceUrl: string | null = null;
  const waitingArgv: Array<{ argv: readonly string[]; fromSecondStart: boolean }> = [
    { argv: options.argv ?? process.argv, fromSecondStart: false },
  ];
  const openLink = (argv: readonly string[], fromSecondStart: boolean): void => {
    if (!factory || serviceUrl === null) {
      waitingArgv.push({ argv, fromSecondStart });
      return;
    }
    const link = findMeetingLink(argv, serviceUrl);
    if (link?.kind === 'conference') {
      factory.createWindow('conference', link.id);
      return;
    }
    if (fromSecondStart) bringMainForward();
    if (link?.kind !== 'invalid') return;
    log.warn('refused a meeting link that names no conference');
    port.dialog
      .showMessageBox(mainWindow, { type: 'warning', title: 'Talveno', message: invalidLinkText(link.link), buttons: ['确定'] })
      .catch(logFailure(log, 'showing the refused meeting link'));
  };
  app.on('second-instance', (argv) => openLink(argv, true));
  app.on('open-url', (url) => openLink([url], true));

  // The runtime starts now (the browser runtime's Chromium boots meanwhile); the service and store are prepared.
  const ready = app.whenReady();
  ready.catch(logFailure(log, 'the runtime did not start', 'info'));
  const service = await resolveService(env);
  const store = openUserStore(env.userDataDir, createLogger('store'));

  let quitting = false;
  const quit: QuitControl = {
    get quitting() {
      return quitting;
    },
    quit() {
      quitting = true;
      app.quit();
    },
    quitForInstall(install) {
      quitting = true;
      try {
        install();
      } catch (error) {
        quitting = false;
        throw error;
      }
    },
  };
  app.on('before-quit', () => {
    // A quit from the system (shutdown, the dock's Quit) must not be refused by close-to-tray.
    quitting = true;
  });
  // The embedded service ends with a quit that happens, not with one a window may still refuse.
  app.on('will-quit', () => service.embedded?.stop());
  // A quit that a window refused leaves the client running: closing the main window hides it again.
  app.on('quit-cancelled', () => {
    quitting = false;
    log.info('the quit did not happen; the client goes on running');
  });

  await ready;
  // No separator: the suffix follows the default text directly.
  app.userAgentFallback = `${app.userAgentFallback}${USER_AGENT_SUFFIX}`;
  port.setPageConfig({
    serviceUrl: service.url,
    salesContact: env.salesContact,
    platform: port.platform,
    ...(env.playerRetryMs === undefined ? {} : { playerRetryMs: env.playerRetryMs }),
  });

  // Before the first window: its page paints in the chosen theme from the start.
  const theme = new ThemeKeeper(port, store, log);
  theme.apply();

  const icon = imagePath(env.appDir, 'logo.png');
  const tray = new TrayKeeper({ port, iconPath: icon, quit, showMain: bringMainForward });
  let menu: MenuBuilder | null = null;
  factory = new WindowFactory({
    port,
    store,
    serviceUrl: service.url,
    iconPath: icon,
    userAgent: () => app.userAgentFallback,
    log,
    timers: options.timers,
    onMainWindowShown: () => {
      log.info('main window ready');
      menu?.buildMenu();
    },
    onMainWindowCreated: (window) => tray.installOn(window),
    memory: new WindowMemory(port, store, log),
    background: () => theme.background(),
  });
  const updater = new UpdateChecker({
    port,
    feedBase: env.updaterFeedUrl ?? `${service.url}/app/released`,
    quit,
    mainWindow: () => mainWindow,
    iconPath: (name) => imagePath(env.appDir, name),
    log: createLogger('updater'),
  });
  menu = new MenuBuilder({
    port,
    store,
    quit,
    version: env.version,
    serviceUrl: service.url,
    iconPath: (name) => imagePath(env.appDir, name),
    openLoginWindow: (parent) => factory.createLoginWindow(parent),
    openServiceWindow: (address) => {
      try {
        factory.createWindow(address);
      } catch (error) {
        // A stored user name that cannot be encoded: no window is opened, and the reason is kept.
        log.error('opening a service window failed:', error instanceof Error ? error.message : String(error));
      }
    },
    openLogFolder: () => {
      // The folder exists once anything was logged; a run with nothing logged yet still opens it.
      const folder = logFolder(env.userDataDir);
      fs.mkdirSync(folder, { recursive: true });
      port.showFolder(folder);
    },
    checkUpdate: (entry, silent) => updater.checkUpdate(entry, silent),
    clickUpdateEntry: (entry) => updater.entryClicked(entry),
    adoptUpdateEntry: (entry) => updater.adoptEntry(entry),
    theme,
    log,
  });
  const builtMenu = menu;

  // FFmpeg runs for the windows; the extra-resources folder is asked for once, in the background.
  const extraPath = getExtraPath();
  extraPath.then((folder) => log.info('extra resources in', folder), (reason: unknown) => log.warn('no extra resources folder:', String(reason)));
  const publishers = new Publishers({ platform: port.platform, extraPath, cwd: process.cwd(), log: createLogger('publisher') });
  app.on('before-quit', () => publishers.releaseAll());

  // Registered before the main window exists, so that its page's first calls always find a handler.
  const handlers = createBridgeHandlers({ port, store, factory, menu: builtMenu, mainWindow: () => mainWindow, log, publishers });
  port.handleBridgeCalls(createBridgeDispatcher(handlers, (window) => factory.recordOf(window)?.bridge ?? null, log));

  mainWindow = factory.createWindow('main');
  serviceUrl = service.url;
  for (const waiting of waitingArgv.splice(0)) openLink(waiting.argv, waiting.fromSecondStart);
  app.on('activate', () => {
    if (port.getAllWindows().length === 0) mainWindow = factory.createWindow('main');
  });
  app.on('window-all-closed', () => {
    if (port.platform !== 'darwin') app.quit();
  });

  return {
    serviceUrl: service.url,
    store,
    factory,
    menu: builtMenu,
    mainWindow: () => mainWindow,
    quit: () => quit.quit(),
  };
}
