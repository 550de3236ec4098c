// Test helpers: the Electron adapter on the stand-in electron module, alone or under the real shell.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createElectronPort } from '../../../../src/platform/electron/adapter.js';
import type { OsPlatform, PlatformPort } from '../../../../src/platform/port/index.js';
import type { ShellEnvironment } from '../../../../src/shell/environment.js';
import type { Logger } from '../../../../src/common/logger.js';
import { startShell, type Shell } from '../../../../src/shell/start.js';
import { createFakeElectron, type FakeElectron, type FakeElectronOptions } from './fake-electron.js';

export const APP_DIR = '/opt/talveno/dist/app';
export const PRELOAD = '/opt/talveno/dist/electron/preload.cjs';
export const SERVICE = 'https://www.talveno.test';
export const FEED = 'https://docs.talveno.test/app/released';

/** The web preferences every window must get, written out here rather than taken from the adapter. */
export const EXPECTED_SECURE_PREFERENCES = {
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  nodeIntegrationInWorker: false,
  sandbox: true,
  webviewTag: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  navigateOnDragDrop: false,
};

export interface RecordingLogger extends Logger {
  lines: string[];
}

export function recordingLogger(): RecordingLogger {
  const lines: string[] = [];
  const write = (level: string) => (...parts: unknown[]) => lines.push(`${level} ${parts.map(String).join(' ')}`);
  return { lines, info: write('info'), warn: write('warn'), error: write('error') };
}

export interface AdapterRig {
  fake: FakeElectron;
  port: PlatformPort;
  log: RecordingLogger;
}

/** The adapter on a fresh stand-in, with the app already ready. */
export async function adapterRig(platform: OsPlatform = 'linux', options: FakeElectronOptions = {}): Promise<AdapterRig> {
  const fake = createFakeElectron(options);
  const log = recordingLogger();
  const port = createElectronPort(fake.electron, {
    appDir: APP_DIR,
    preloadPath: PRELOAD,
    updater: () => fake.autoUpdater,
    platform,
    log,
  });
  await fake.ready();
  await port.app.whenReady();
  return { fake, port, log };
}

export interface ShellRig extends AdapterRig {
  shell: Shell;
  dir: string;
}

/** The real shell started on the adapter, with its own throwaway user folder. */
export async function shellRig(platform: OsPlatform = 'linux', options: FakeElectronOptions = {}): Promise<ShellRig> {
  const rig = await adapterRig(platform, options);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-electron-'));
  const env: ShellEnvironment = {
    userDataDir: dir,
    serviceUrl: SERVICE,
    appDir: APP_DIR,
    version: '7.1.9',
    updaterFeedUrl: FEED,
    salesContact: '400-000',
  };
  const shell = await startShell(rig.port, env);
  if (!shell) throw new Error('the shell did not start');
  return { ...rig, shell, dir };
}

export function removeRig(rig: ShellRig): void {
  fs.rmSync(rig.dir, { recursive: true, force: true });
}
