// Room benchmark (not a test), against the reference service's SFU in headless Chromium with fake devices:
// 1. join time: the room client constructed → both transports connected and the first remote frame decoded,
//    against a bare script making only the necessary requests with the same SFU client library (median ratio and
//    the slowest run against the bare median), with runs spaced apart, then the room client's joins back to back;
// 2. a room of 8 members sending camera and microphone: time until every member decodes every other member's
//    video against the slowest single join, and the SFU worker's CPU share meanwhile.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { bundlePageScript, childPids, chromiumPath, cpuSeconds, median, root, startBuiltService } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** Longer than the SFU's spacing of key-frame requests to one sender, so that runs do not wait on each other. */
const RUN_SPACING_MS = 500;
const CROWD = 8;
const ORIGIN = 'http://talveno.localhost';


async function startService() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-room-'));
  const { url, child } = await startBuiltService(['--port', '0', '--rtmp-port', '0', '--seed', path.join(root, 'test/fixtures/seeds/room.json'),
    '--db', path.join(dir, 'talveno.db'), '--rtc-ports', '44000-44399', '--room-workers', '1']);
  child.stdout.resume();
  return { url, child, dir };
}

const service = await startService();
const script = await bundlePageScript('room-page');
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-chromium-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath,
  headless: true,
  viewport: null,
  args: ['--test-type', '--no-first-run', '--allow-loopback-in-peer-connection', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required', '--disable-features=LocalNetworkAccessChecks'],
});
await context.route(`${ORIGIN}/**`, (route) => {
  const url = new URL(route.request().url());
  if (url.pathname === '/bench.js') return route.fulfill({ status: 200, contentType: 'text/javascript', body: script });
  return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body><script src="/bench.js"></script></body>' });
});

async function page() {
  const p = await context.newPage();
  await p.goto(`${ORIGIN}/bench.html`);
  await p.waitForFunction(() => 'roomClientJoin' in window);
  return p;
}

/** Joins one member per page in turn, `spacing` ms apart; answers the times of each side. */
async function joins(senderPage, runs, spacing, sides) {
  // Pages are opened ahead, so that opening one does not stand between two joins.
  const opened = [];
  for (let i = 0; i < runs * sides.length; i += 1) opened.push(await page());
  const times = Object.fromEntries(sides.map((fn) => [fn, []]));
  for (let i = 0; i < runs; i += 1) {
    for (const fn of sides) {
      const p = opened.shift();
      if (spacing > 0) await new Promise((r) => setTimeout(r, spacing));
      times[fn].push(await p.evaluate(([name, url, who]) => window[name](url, '801', who, false), [fn, service.url, `Anonymous_${fn}${spacing}_${i}`]));
      await p.evaluate(() => window.leave());
      await p.close();
    }
  }
  return times;
}

const list = (values) => `[${values.map((v) => v.toFixed(0)).join(', ')}]`;

try {
  const senderPage = await page();
  await senderPage.evaluate(([url]) => window.sender(url, '801'), [service.url]);
  // Spaced runs: each join's key-frame request is the first the sender has had for a while.
  const spaced = await joins(senderPage, RUNS, RUN_SPACING_MS, ['roomClientJoin', 'bareJoin']);
  // Back to back: the sender's last key frame was asked for by the member just before.
  const packed = await joins(senderPage, RUNS, 0, ['roomClientJoin']);
  await senderPage.evaluate(() => window.leave());
  await senderPage.close();
  const roomClient = spaced.roomClientJoin;
  const bare = spaced.bareJoin;
  const rc = median(roomClient);
  const b = median(bare);
  const slowestJoin = Math.max(...roomClient);
  console.log(`room join, runs: ${RUNS} each, ${RUN_SPACING_MS} ms apart`);
  console.log(`bare script (same requests, same library): median ${b.toFixed(0)} ms, slowest ${Math.max(...bare).toFixed(0)} ms  ${list(bare)}`);
  console.log(`room client (constructed → transports connected, first remote frame): median ${rc.toFixed(0)} ms, slowest ${slowestJoin.toFixed(0)} ms  ${list(roomClient)}`);
  console.log(`ratio room client/bare: median ${(rc / b).toFixed(2)}, slowest client run ${(slowestJoin / b).toFixed(2)} × the bare median`);
  const back = packed.roomClientJoin;
  console.log(`room client, joins back to back: median ${median(back).toFixed(0)} ms, slowest ${Math.max(...back).toFixed(0)} ms  ${list(back)}`);

  // Let the emptied room close before the crowd joins.
  await new Promise((r) => setTimeout(r, 500));
  const pages = [];
  for (let i = 0; i < CROWD; i += 1) pages.push(await page());
  const started = performance.now();
  const cpuBefore = new Map();
  const sample = () => {
    for (const pid of childPids(service.child.pid)) if (!cpuBefore.has(pid)) cpuBefore.set(pid, cpuSeconds(pid));
  };
  sample();
  const sampler = setInterval(sample, 20);
  const times = await Promise.all(pages.map((p, i) => p.evaluate(([url, who, others]) => window.crowdMember(url, '801', who, others), [service.url, `Anonymous_crowd${i}`, CROWD - 1])));
  clearInterval(sampler);
  const wall = (performance.now() - started) / 1000;
  const workerCpu = [...cpuBefore].reduce((sum, [pid, before]) => sum + (cpuSeconds(pid) - before), 0);
  const allDecoding = Math.max(...times);
  console.log(`room of ${CROWD}: every member decodes every other's video after ${allDecoding.toFixed(0)} ms (ratio to the slowest single room-client join above, ${slowestJoin.toFixed(0)} ms: ${(allDecoding / slowestJoin).toFixed(2)})`);
  console.log(`SFU worker CPU meanwhile: ${((workerCpu / wall) * 100).toFixed(1)}% of one core (${cpuBefore.size} worker(s), ${os.cpus().length} cores)`);
} finally {
  await context.close();
  service.child.kill('SIGTERM');
  fs.rmSync(profile, { recursive: true, force: true });
}
