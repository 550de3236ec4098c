// Starts the client: on Electron where its binary is present, else on the browser runtime (system Chromium).
// TALVENO_RUNTIME=electron|browser forces either.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { browserClientCommand } from './client-launch.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const say = (text) => process.stdout.write(`[start] ${text}\n`);

async function electronBinary() {
  const script = path.join(root, 'scripts', 'build-electron.mjs');
  if (!fs.existsSync(script)) return null;
  const { electronBinaryPath } = await import(script);
  return typeof electronBinaryPath === 'function' ? electronBinaryPath() : null;
}

const wanted = process.env.TALVENO_RUNTIME;
if (wanted && wanted !== 'electron' && wanted !== 'browser') {
  say(`TALVENO_RUNTIME must be "electron" or "browser", not "${wanted}"`);
  process.exit(1);
}
const electron = wanted === 'browser' ? null : await electronBinary();
if (wanted === 'electron' && !electron) {
  say('TALVENO_RUNTIME=electron, but the Electron binary is not installed here');
  process.exit(1);
}

const { command, args, env } = electron
  ? // Started on the project folder, Electron reads package.json for the app's name, version and folders.
    { command: electron, args: [root], env: process.env }
  : browserClientCommand(root);
say(`runtime: ${electron ? 'electron' : 'browser'}`);
const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
