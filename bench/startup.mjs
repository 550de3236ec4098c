// Start-up benchmark (not a test): launch of the client to its main window's page loaded, against the floor of
// the same runtime (playwright-core on the system Chromium) opening one blank local page. Median of several runs.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { browserClientCommand } from '../scripts/client-launch.mjs';
import { chromiumPath, median, root } from './support.mjs';

// Nine runs: start-up times on a shared machine spread widely, and the median of five moved by a tenth.
const RUNS = Number(process.env.BENCH_RUNS ?? 9);


async function floorRun() {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-floor-'));
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    viewport: null,
    args: ['--test-type', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  await context.route('http://talveno.localhost/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('http://talveno.localhost/blank.html', { waitUntil: 'load' });
  const elapsed = performance.now() - started;
  await context.close();
  fs.rmSync(profile, { recursive: true, force: true });
  return elapsed;
}

async function clientRun(serviceUrl) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-client-'));
  const started = performance.now();
  // Started the way `npm start` starts it.
  const { command, args, env } = browserClientCommand(root);
  const child = spawn(command, args, {
    cwd: root,
    env: { ...env, TALVENO_SERVICE_URL: serviceUrl, TALVENO_USER_DATA: userData, TALVENO_HEADLESS: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const elapsed = await new Promise((resolve, reject) => {
    let log = '';
    child.stderr.on('data', (chunk) => {
      log += chunk.toString();
      if (log.includes('main window ready')) resolve(performance.now() - started);
    });
    child.once('exit', (code) => reject(new Error(`client ended (${code}) before its main window was ready:\n${log}`)));
  });
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
  fs.rmSync(userData, { recursive: true, force: true });
  return elapsed;
}

// The main page's own requests go to this address; nothing needs to answer for start-up timing.
const serviceUrl = process.env.TALVENO_SERVICE_URL || 'http://127.0.0.1:9';
const floor = [];
const client = [];
for (let i = 0; i < RUNS; i += 1) {
  floor.push(await floorRun());
  client.push(await clientRun(serviceUrl));
}
const f = median(floor);
const c = median(client);
console.log(`runs: ${RUNS}`);
// Timings on a shared machine mean little without its load.
console.log(`load average (1, 5, 15 min): ${os.loadavg().map((v) => v.toFixed(2)).join(', ')}`);
console.log(`floor  (blank local page): median ${f.toFixed(0)} ms  [${floor.map((v) => v.toFixed(0)).join(', ')}]`);
console.log(`client (main window ready): median ${c.toFixed(0)} ms  [${client.map((v) => v.toFixed(0)).join(', ')}]`);
console.log(`ratio client/floor: ${(c / f).toFixed(2)}`);
