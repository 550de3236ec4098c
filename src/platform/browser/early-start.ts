// The first steps of a start, taken by the entry before the rest of the client is loaded: the single-instance
// lock, then Chromium, then the driver while Chromium boots. Loading the shell's modules afterwards overlaps
// Chromium's boot too, instead of coming before it.

import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { logFailure } from '../../common/logger.js';
import { endOrphanedChromium } from './chromium-orphans.js';
import { startChromium, type ChromiumProcess, type PipeTransport } from './chromium-process.js';
import { loadDriver, type Driver, type DriverLoad } from './driver-loader.js';
import { chromiumCommandLine } from './launch.js';
import { startLocalServer } from './local-server.js';
import type { BrowserRuntimeOptions, EarlyStart } from './options.js';
import { prepareProfile } from './profile.js';
import { SingleInstanceLock, type SecondInstance } from './single-instance.js';

export type { EarlyStart } from './options.js';

/** How long Chromium may take to start and to show its first window. */
export const LAUNCH_TIMEOUT_MS = 60_000;

/** The driver's connect with a transport of this process instead of an address (not in its published types). */
type ConnectOverTransport = (transport: PipeTransport, options: { timeout: number }) => Promise<Browser>;

export async function connectDriver(driver: Driver, chromium: ChromiumProcess): Promise<Browser> {
  const connect = driver.chromium.connectOverCDP.bind(driver.chromium) as unknown as ConnectOverTransport;
  return connect(chromium.transport, { timeout: LAUNCH_TIMEOUT_MS });
}

export type EarlyStartOptions = Omit<BrowserRuntimeOptions, 'early' | 'onExit'>;

export async function startEarly(options: EarlyStartOptions, additionalData: Record<string, unknown> = {}): Promise<EarlyStart> {
  const waiting: SecondInstance[] = [];
  let listener: ((second: SecondInstance) => void) | null = null;
  const lock = new SingleInstanceLock(options.lockDir, options.log, (second) => (listener ? listener(second) : waiting.push(second)));
  const onSecondInstance = (next: (second: SecondInstance) => void): void => {
    listener = next;
    for (const second of waiting.splice(0)) next(second);
  };
  const locked = await lock.acquire({ argv: process.argv, workingDirectory: process.cwd(), additionalData });
  if (!locked) return { locked, lock, chromium: null, localServer: null, driver: null, connection: null, onSecondInstance };
  mkdirSync(options.profileDir, { recursive: true });
  // A Chromium that a killed client left on the profile would make the new one give up at once.
  await endOrphanedChromium(options.profileDir, options.log);
  await prepareProfile(options.profileDir, options.log);
  const localServer = await startLocalServer(options.appDir, options.log);
  const chromium = startChromium({
    executable: options.chromiumPath,
    args: [...chromiumCommandLine(options), localServer.resolverSwitch],
    profileDir: options.profileDir,
    log: options.log,
  });
  let driver: DriverLoad | null = null;
  try {
    driver = loadDriver(options.driverCacheDir, options.log);
  } catch (error) {
    await chromium.stop();
    localServer.close();
    throw error;
  }
  // The driver connects while the entry loads the shell: its first commands are answered meanwhile.
  const connection = connectDriver(driver.driver, chromium);
  // The runtime takes the failure when it launches; a quit before that leaves only this line.
  connection.catch(logFailure(options.log, 'connecting to Chromium at start', 'info'));
  return { locked, lock, chromium, localServer, driver, connection, onSecondInstance };
}
