// Memory benchmark (not a test):
// 1. the client's process tree (the Node shell and every Chromium process under it) with its main window open,
//    against the runtime's floor: a Node process driving the same Chromium on one blank local page. Summed RSS
//    (pages shared between processes count in each) and summed PSS (shared pages split between them);
// 2. a room of 4 members with fake camera and microphone, open for BENCH_MEMORY_MINUTES (5) minutes on the local
//    SFU: growth per minute of the browser's process tree and of the room pages' JavaScript heaps (least squares
//    over samples every 15 s after a first minute of settling).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { browserClientCommand } from '../scripts/client-launch.mjs';
import { bundlePageScript, chromiumPath, median, root, startBuiltService } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MINUTES = Number(process.env.BENCH_MEMORY_MINUTES ?? 5);
const MEMBERS = 4;
/** After start-up the tree still grows for a moment (caches, a lazily started GPU or utility process). */
const SETTLE_MS = 3_000;
/** The room's first minute holds the ramp-up of encoders, jitter buffers and bitrate: not growth. */
const ROOM_SETTLE_MS = 60_000;
const SAMPLE_MS = 15_000;
const ORIGIN = 'http://talveno.localhost';
const MIB = 1_048_576;

/** The process and all its descendants. */
function tree(pid) {
  const out = [pid];
  for (let i = 0; i < out.length; i += 1) {
    let tasks = [];
    try {
      tasks = fs.readdirSync(`/proc/${out[i]}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      try {
        const text = fs.readFileSync(`/proc/${out[i]}/task/${task}/children`, 'utf8').trim();
        if (text) out.push(...text.split(/\s+/).map(Number));
      } catch {
        // The task ended meanwhile.
      }
    }
  }
  return out;
}

/** Summed RSS and PSS of the process tree, in bytes. */
function treeMemory(pid) {
  let rss = 0;
  let pss = 0;
  for (const p of tree(pid)) {
    try {
      const text = fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      rss += Number(/^Rss:\s+(\d+) kB/m.exec(text)?.[1] ?? 0) * 1024;
      pss += Number(/^Pss:\s+(\d+) kB/m.exec(text)?.[1] ?? 0) * 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return { rss, pss, processes: tree(pid).length };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Spawns a process and resolves once its stderr or stdout has said `ready`. */
function spawnUntil(command, args, options, ready) {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let log = '';
    const seen = (chunk) => {
      log += chunk.toString();
      if (log.includes(ready)) resolve(child);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => reject(new Error(`ended (${code}) before "${ready}":\n${log}`)));
  });
}

async function stop(child) {
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
}

/** The floor: a Node process of its own driving the same Chromium on one blank local page. */
async function floorRun() {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-memory-floor-'));
  const script = `
    import { chromium } from 'playwright-core';
    const context = await chromium.launchPersistentContext(${JSON.stringify(profile)}, {
      executablePath: ${JSON.stringify(chromiumPath)}, headless: true, viewport: null,
      args: ['--test-type', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    await context.route('http://talveno.localhost/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('http://talveno.localhost/blank.html', { waitUntil: 'load' });
    console.log('floor ready');
    process.on('SIGTERM', () => context.close().then(() => process.exit(0)));
  `;
  const child = await spawnUntil(process.execPath, ['--input-type=module', '-e', script], { cwd: root }, 'floor ready');
  await sleep(SETTLE_MS);
  const memory = treeMemory(child.pid);
  await stop(child);
  fs.rmSync(profile, { recursive: true, force: true });
  return memory;
}

/** The client started as `npm start` starts it, measured with its main window open. */
async function clientRun() {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-memory-client-'));
  const { command, args, env } = browserClientCommand(root);
  // The main page's own requests go to this address; nothing needs to answer for the main window to open.
  const serviceUrl = process.env.TALVENO_SERVICE_URL || 'http://127.0.0.1:9';
  const child = await spawnUntil(command, args, {
    cwd: root,
    env: { ...env, TALVENO_SERVICE_URL: serviceUrl, TALVENO_USER_DATA: userData, TALVENO_HEADLESS: '1' },
  }, 'main window ready');
  await sleep(SETTLE_MS);
  const memory = treeMemory(child.pid);
  await stop(child);
  fs.rmSync(userData, { recursive: true, force: true });
  return memory;
}

/** Least-squares slope of `values` over `minutes`, per minute. */
function slope(minutes, values) {
  const n = minutes.length;
  const mx = minutes.reduce((a, b) => a + b, 0) / n;
  const my = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i += 1) {
    num += (minutes[i] - mx) * (values[i] - my);
    den += (minutes[i] - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

/** A room of MEMBERS pages in one headless Chromium on the local SFU, sampled for MINUTES. */
async function roomRun() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-memory-room-'));
  const { url, child: service } = await startBuiltService(['--port', '0', '--rtmp-port', '0', '--seed', path.join(root, 'test/fixtures/seeds/room.json'),
    '--db', path.join(dir, 'talveno.db'), '--rtc-ports', '48200-48399', '--room-workers', '1']);
  service.stdout.resume();
  const script = await bundlePageScript('room-page');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--test-type', '--no-first-run', '--allow-loopback-in-peer-connection', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required', '--disable-features=LocalNetworkAccessChecks'],
  });
  // The Chromium that playwright started for this browser: the bench's own child running Chromium.
  const chromiumPid = tree(process.pid).slice(1).find((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').some((arg) => arg.includes('chromium')) && pid !== service.pid;
    } catch {
      return false;
    }
  });
  try {
    const context = await browser.newContext();
    await context.route(`${ORIGIN}/**`, (route) => {
      const u = new URL(route.request().url());
      if (u.pathname === '/bench.js') return route.fulfill({ status: 200, contentType: 'text/javascript', body: script });
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body><script src="/bench.js"></script></body>' });
    });
    const pages = [];
    for (let i = 0; i < MEMBERS; i += 1) {
      const p = await context.newPage();
      await p.goto(`${ORIGIN}/bench.html`);
      await p.waitForFunction(() => 'crowdMember' in window);
      pages.push(p);
    }
    await Promise.all(pages.map((p, i) => p.evaluate(([u, who, others]) => window.crowdMember(u, '801', who, others), [url, `Anonymous_memory${i}`, MEMBERS - 1])));
    const sessions = await Promise.all(pages.map(async (p) => {
      const cdp = await context.newCDPSession(p);
      await cdp.send('Performance.enable');
      return cdp;
    }));
    const heaps = async () => {
      let sum = 0;
      for (const cdp of sessions) sum += (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize').value;
      return sum;
    };
    const minutes = [];
    const rss = [];
    const pss = [];
    const heap = [];
    const started = performance.now();
    const end = started + MINUTES * 60_000;
    for (let at = started + Math.min(ROOM_SETTLE_MS, (MINUTES * 60_000) / 3); at <= end; at += SAMPLE_MS) {
      await sleep(Math.max(0, at - performance.now()));
      const m = chromiumPid ? treeMemory(chromiumPid) : { rss: 0, pss: 0 };
      minutes.push((performance.now() - started) / 60_000);
      rss.push(m.rss);
      pss.push(m.pss);
      heap.push(await heaps());
    }
    for (const p of pages) await p.evaluate(() => window.leave());
    return { minutes, rss, pss, heap };
  } finally {
    await browser.close();
    service.kill('SIGTERM');
    await new Promise((r) => service.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const mib = (bytes) => (bytes / MIB).toFixed(1);
const floors = [];
const clients = [];
for (let i = 0; i < RUNS; i += 1) {
  floors.push(await floorRun());
  clients.push(await clientRun());
}
const fr = median(floors.map((m) => m.rss));
const cr = median(clients.map((m) => m.rss));
const fp = median(floors.map((m) => m.pss));
const cp = median(clients.map((m) => m.pss));
console.log(`memory, runs: ${RUNS}, ${SETTLE_MS / 1000} s after the page loaded`);
console.log(`floor (Node + Chromium, one blank page): RSS ${mib(fr)} MiB, PSS ${mib(fp)} MiB (${floors[0].processes} processes)`);
console.log(`client (shell + Chromium, main window): RSS ${mib(cr)} MiB, PSS ${mib(cp)} MiB (${clients[0].processes} processes)`);
console.log(`ratio client/floor: RSS ${(cr / fr).toFixed(2)}, PSS ${(cp / fp).toFixed(2)}`);

const room = await roomRun();
const last = room.rss.length - 1;
console.log(`room of ${MEMBERS} for ${MINUTES} min (${room.rss.length} samples from minute ${room.minutes[0].toFixed(1)}):`);
console.log(`  Chromium tree RSS ${mib(room.rss[0])} → ${mib(room.rss[last])} MiB, growth ${mib(slope(room.minutes, room.rss))} MiB/min`);
console.log(`  Chromium tree PSS ${mib(room.pss[0])} → ${mib(room.pss[last])} MiB, growth ${mib(slope(room.minutes, room.pss))} MiB/min`);
console.log(`  room pages' JS heaps ${mib(room.heap[0])} → ${mib(room.heap[last])} MiB, growth ${mib(slope(room.minutes, room.heap))} MiB/min`);
