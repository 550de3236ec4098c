// The first steps of a start, taken by the entry before the rest of the client is loaded: the single-instance
// lock, then Chromium, then the driver while Chromium boots. Loading the shell's modules afterwards overlaps
// Chromium's boot too, instead of coming before it.

import { mkdirSync } from 'node:fs';
import { startChromium } from './chromium-process.js';
import { loadDriver, type DriverLoad } from './driver-loader.js';
import { chromiumCommandLine } from './launch.js';
import type { BrowserRuntimeOptions, EarlyStart } from './options.js';
import { prepareProfile } from './profile.js';
import { SingleInstanceLock, type SecondInstance } from './single-instance.js';

export type { EarlyStart } from './options.js';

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
  if (!locked) return { locked, lock, chromium: null, driver: null, onSecondInstance };
  mkdirSync(options.profileDir, { recursive: true });
  await prepareProfile(options.profileDir, options.log);
  const chromium = startChromium({
    executable: options.chromiumPath,
    args: chromiumCommandLine(options),
    profileDir: options.profileDir,
    log: options.log,
  });
  let driver: DriverLoad | null = null;
  try {
    driver = loadDriver(options.driverCacheDir, options.log);
  } catch (error) {
    await chromium.stop();
    throw error;
  }
  return { locked, lock, chromium, driver, onSecondInstance };
}
