// What every benchmark shares: the repository root, the Chromium to drive, the median, and starting the
// built reference service on a free port.

import { spawn } from 'node:child_process';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const chromiumPath = process.env.TALVENO_CHROMIUM || '/usr/bin/chromium';

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Starts `dist/service/main.js` with these arguments; answers its address once it listens, and the process. */
export function startBuiltService(args) {
  const child = spawn(process.execPath, [path.join(root, 'dist', 'service', 'main.js'), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const found = /Talveno service listening on (\S+)/.exec(out);
      if (found) resolve({ url: found[1], child });
    });
    child.once('exit', (code) => reject(new Error(`service ended (${code}):\n${out}`)));
    child.stderr.resume();
  });
}
