// How the browser runtime is started: which Chromium, which folders, which switches.

import type { Logger } from '../../common/logger.js';
import type { Browser } from 'playwright-core';
import type { ChromiumProcess } from './chromium-process.js';
import type { DriverLoad } from './driver-loader.js';
import type { LocalServer } from './local-server.js';
import type { SecondInstance, SingleInstanceLock } from './single-instance.js';

/** What the entry started before loading the rest of the client (early-start.ts). */
export interface EarlyStart {
  /** False when another instance took the hand-over: nothing else was started. */
  readonly locked: boolean;
  readonly lock: SingleInstanceLock;
  /** Chromium booting on its debugging pipe; null without the lock. */
  readonly chromium: ChromiumProcess | null;
  /** The server of the local origin that Chromium was started with; null without the lock. */
  readonly localServer: LocalServer | null;
  readonly driver: DriverLoad | null;
  /** The driver connecting to that Chromium. */
  readonly connection: Promise<Browser> | null;
  /** Later starts that handed over, kept until a listener takes them. */
  onSecondInstance(listener: (second: SecondInstance) => void): void;
}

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
  /** The lock, Chromium and driver the entry started before loading the rest; without it, the runtime starts them. */
  early?: EarlyStart;
  /** How the process ends after `quit()`/`exit()`; default `process.exit`. Tests pass their own. */
  onExit?: (code: number) => void;
}
