// Entry of the client on Electron: builds the port, reads the run's environment and starts the shell.

import path from 'node:path';
import electron from 'electron';
import { autoUpdater } from 'electron-updater';
import { errorText } from '../common/error-text.js';
import { createLogger } from '../common/logger.js';
import { createElectronPort } from '../platform/electron/adapter.js';
import { infoFlagText } from './info-flags.js';
import { readShellEnvironment } from '../shell/settings.js';
import { installProcessGuard } from '../shell/process-guard.js';
import { installLogFile } from '../shell/log-file.js';
import { startShell } from '../shell/start.js';
import { LINK_SCHEME } from '../shell/meeting-link.js';

const log = createLogger('launcher');
installProcessGuard(createLogger('process'));
/** The `appId` of electron-builder.yml. */
const APP_ID = 'com.talveno.client';
const { app } = electron;

// The bundle is CommonJS (dist/electron/main.cjs); the pages sit beside it in dist/app, in a package too.
const bundleDir = __dirname;
const appDir = path.resolve(bundleDir, '..', 'app');

// Before ready, or Electron has already settled on its default folder.
if (process.env.TALVENO_USER_DATA) app.setPath('userData', path.resolve(process.env.TALVENO_USER_DATA));
// An installed client may be started from any folder (a shortcut, the dock, a terminal); its extra
// resources (FFmpeg, the logo folder) are found from the working directory, so work in the resources folder.
if (app.isPackaged) process.chdir(process.resourcesPath);
// The installer's shortcuts carry the package's id; the taskbar groups windows under it.
if (process.platform === 'win32') app.setAppUserModelId(APP_ID);

const info = infoFlagText(process.argv.slice(1), () => app.getVersion());
if (info !== null) {
  process.stdout.write(info);
  app.exit(0);
} else {
  start();
}

function start(): void {
  // Chromium's own texts (file inputs, date fields) in the client's language, whatever the system's locale.
  app.commandLine.appendSwitch('lang', 'zh-CN');

  // Meeting links open this client: an installed one is registered as it is; one run from a source tree
  // (`electron dist/electron/main.cjs`) with its entry script, as Electron's docs ask.
  const entryScript = process.argv[1];
  const registered =
    process.defaultApp && entryScript
      ? app.setAsDefaultProtocolClient(LINK_SCHEME, process.execPath, [path.resolve(entryScript)])
      : app.setAsDefaultProtocolClient(LINK_SCHEME);
  if (!registered) log.warn(`the ${LINK_SCHEME}: links could not be registered with the system`);

  const port = createElectronPort(electron, {
    appDir,
    preloadPath: path.join(bundleDir, 'preload.cjs'),
    updater: () => autoUpdater,
    log: createLogger('electron'),
  });

  const env = readShellEnvironment({ userDataDir: app.getPath('userData'), appDir, version: app.getVersion() });
  installLogFile(env.userDataDir);

  startShell(port, env).then(
    (shell) => {
      if (shell) log.info(`client started against ${shell.serviceUrl}`);
    },
    (error: unknown) => {
      log.error('the client could not start:', error instanceof Error ? (error.stack ?? errorText(error)) : errorText(error));
      app.exit(1);
    },
  );
}
