// What every benchmark shares: the repository root, the Chromium to drive, the median, starting the built
// reference service on a free port, bundling a benchmark's page script, and reading a process's CPU time.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';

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

/** A benchmark page's script (`bench/<name>.ts`) bundled for Chromium, as the pages are built. */
export async function bundlePageScript(name) {
  const result = await esbuild.build({
    entryPoints: [path.join(root, 'bench', `${name}.ts`)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    define: { __TALVENO_SERVICE_URL__: '""', __TALVENO_UPDATER_FEED_URL__: '""', __TALVENO_SALES_CONTACT__: '""' },
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/** Child processes of a process (of the service: its mediasoup workers). */
export function childPids(pid) {
  const out = [];
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const text = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    if (text) out.push(...text.split(/\s+/).map(Number));
  }
  return out;
}

/** utime + stime of a process, in seconds. */
export function cpuSeconds(pid) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
