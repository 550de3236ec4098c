// Entry of the client on the browser runtime: the same shell driving the system Chromium. Only what starts
// Chromium and its driver is loaded before them; the shell's modules load while Chromium boots.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorText } from '../common/error-text.js';
import { createLogger } from '../common/logger.js';
import { findChromium } from '../platform/browser/find-chromium.js';
import { startEarly } from '../platform/browser/early-start.js';
import type { BrowserRuntimeOptions } from '../platform/browser/options.js';
import { installDeferredExtraCa } from './extra-ca.js';
import { infoFlagText } from './info-flags.js';
import { readShellEnvironment } from '../shell/settings.js';
import { installProcessGuard } from '../shell/process-guard.js';
import { installLogFile } from '../shell/log-file.js';

const log = createLogger('launcher');
installProcessGuard(createLogger('process'));
installDeferredExtraCa(process.env, createLogger('tls'));

/**
 * Each fallback uses `||`, so a variable set to empty text counts as unset. On Linux with
 * XDG_CONFIG_HOME unset and home /home/u, the result is /home/u/.config/Talveno. Only the path is
 * worked out here; `main` creates the folder.
 */
function defaultUserDataDir(): string {
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(process.env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Talveno');
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Talveno');
  return path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Talveno');
}

/**
 * A missing `version` field gives 0.0.0 silently; an unreadable or malformed package.json gives
 * the same with a warning, so a start never fails over the version.
 */
function readVersion(root: string): string {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: string };
    return manifest.version ?? '0.0.0';
  } catch (error) {
    log.warn(`the version could not be read from package.json: ${errorText(error)}`);
    return '0.0.0';
  }
}

async function main(): Promise<void> {
  // The version, the app pages and the runtime scripts are all found from the working directory,
  // so the client must be started in the folder that holds package.json and dist.
  const root = process.cwd();
  const info = infoFlagText(process.argv.slice(2), () => readVersion(root));
  // Returning here leaves no trace on disk: the data folder and the log file come later.
  if (info !== null) {
    process.stdout.write(info);
    return;
  }
  const appDir = path.join(root, 'dist', 'app');
  const env = readShellEnvironment({ userDataDir: defaultUserDataDir(), appDir, version: readVersion(root) });
  fs.mkdirSync(env.userDataDir, { recursive: true });
  installLogFile(env.userDataDir);

  const chromiumPath = findChromium();
  if (!chromiumPath) {
    log.error('没有找到 Chromium 浏览器：请安装 Debian 软件包 chromium，或用 TALVENO_CHROMIUM 指定它的路径');
    process.exit(1);
  }
  let headless = process.env.TALVENO_HEADLESS === '1';
  // Either display variable is enough to keep windows visible; the check applies to Linux alone.
  if (!headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    log.warn('no display is available: running without visible windows (set DISPLAY, or TALVENO_HEADLESS=1 to say so)');
    headless = true;
  }
  // Unset or empty leaves the port undefined, while "0" is non-empty text and passes as 0. "abc"
  // becomes NaN and "65536" is out of range, so both end the start with exit code 1.
  const cdpPort = process.env.TALVENO_CDP_PORT ? Number(process.env.TALVENO_CDP_PORT) : undefined;
  if (cdpPort !== undefined && !(Number.isInteger(cdpPort) && cdpPort >= 0 && cdpPort < 65536)) {
    log.error(`TALVENO_CDP_PORT must be a port number, not ${process.env.TALVENO_CDP_PORT}`);
    process.exit(1);
  }

  const options: BrowserRuntimeOptions = {
    chromiumPath,
    headless,
    cdpPort,
    profileDir: path.join(env.userDataDir, 'chromium-profile'),
    lockDir: env.userDataDir,
    appDir,
    runtimeScriptsDir: path.join(root, 'dist', 'runtime', 'browser'),
    driverCacheDir: path.join(root, 'dist', 'driver-cache'),
    version: env.version,
    fakeMedia: process.env.TALVENO_FAKE_MEDIA === '1',
    log: createLogger('browser-runtime'),
  };
  const early = await startEarly(options);
  // Imported dynamically because a static import would load the shell's modules before `main` even
  // runs.
  const { runClient } = await import('./browser-client.js');
  await runClient({ ...options, early }, env);
}

// Anything thrown in `main`, before or after an await, arrives here as a rejection.
main().catch((error: unknown) => {
  log.error('the client could not start:', error instanceof Error ? (error.stack ?? errorText(error)) : errorText(error));
  process.exit(1);
});
