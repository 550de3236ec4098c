// How the browser runtime is started: which Chromium, which folders, which switches.

import type { Logger } from '../../common/logger.js';

export interface BrowserRuntimeOptions {
  /** The Chromium executable, e.g. /usr/bin/chromium. */
  chromiumPath: string;
  headless: boolean;
  /** When set, `--remote-debugging-port` on 127.0.0.1 so any CDP client can drive the windows. */
  cdpPort?: number;
  /** Chromium profile folder. */
  profileDir: string;
  /** Where the single-instance lock lives (the user data folder); also `getPath('userData')`. */
  lockDir: string;
  /** The application directory holding the local pages and `common/`. */
  appDir: string;
  /** Folder of the bundled injected scripts; default `dist/runtime/browser` under the working directory. */
  runtimeScriptsDir?: string;
  version: string;
  /** Folder of the driver's V8 code cache written by the build; without it the driver is compiled at start. */
  driverCacheDir?: string;
  /** Fake camera, microphone and screen, and no permission prompts for them. */
  fakeMedia?: boolean;
  log: Logger;
  /** How the process ends after `quit()`/`exit()`; default `process.exit`. Tests pass their own. */
  onExit?: (code: number) => void;
}
