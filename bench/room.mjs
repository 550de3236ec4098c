// Room benchmark (not a test), against the reference service's SFU in headless Chromium with fake devices:
// 1. join time: the room client constructed → both transports connected and the first remote frame decoded,
//    against a bare script making only the necessary requests with the same SFU client library (median ratio);
// 2. a room of 8 members sending camera and microphone: time until every member decodes every other member's
//    video, and the SFU worker's CPU share meanwhile.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, median, root, startBuiltService, bundlePageScript } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CROWD = 8;
const ORIGIN = 'http://talveno.localhost';


async function startService() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-room-'));
  const { url, child } = await startBuiltService(['--port', '0', '--rtmp-port', '0', '--seed', path.join(root, 'test/fixtures/seeds/room.json'),
    '--db', path.join(dir, 'talveno.db'), '--rtc-ports', '44000-44399', '--room-workers', '1']);
  child.stdout.resume();
  return { url, child, dir };
}

/** Child processes of the service: the mediasoup workers. */
function childPids(pid) {
  const out = [];
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const text = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    if (text) out.push(...text.split(/\s+/).map(Number));
  }
  return out;
}

/** utime + stime of a process, in seconds. */
function cpuSeconds(pid) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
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

try {
  const senderPage = await page();
  await senderPage.evaluate(([url]) => window.sender(url, '801'), [service.url]);
  const roomClient = [];
  const bare = [];
  for (let i = 0; i < RUNS; i += 1) {
    for (const [list, fn] of [[roomClient, 'roomClientJoin'], [bare, 'bareJoin']]) {
      const p = await page();
      list.push(await p.evaluate(([name, url, who]) => window[name](url, '801', who, false), [fn, service.url, `Anonymous_${fn}${i}`]));
      await p.evaluate(() => window.leave());
      await p.close();
    }
  }
  await senderPage.evaluate(() => window.leave());
  await senderPage.close();
  const rc = median(roomClient);
  const b = median(bare);
  console.log(`room join, runs: ${RUNS}`);
  console.log(`bare script (same requests, same library): median ${b.toFixed(0)} ms  [${bare.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`room client (constructed → transports connected, first remote frame): median ${rc.toFixed(0)} ms  [${roomClient.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`ratio room client/bare: ${(rc / b).toFixed(2)}`);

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
  console.log(`room of ${CROWD}: every member decodes every other's video after ${allDecoding.toFixed(0)} ms (ratio to one bare join: ${(allDecoding / b).toFixed(2)})`);
  console.log(`SFU worker CPU meanwhile: ${((workerCpu / wall) * 100).toFixed(1)}% of one core (${cpuBefore.size} worker(s), ${os.cpus().length} cores)`);
} finally {
  await context.close();
  service.child.kill('SIGTERM');
  fs.rmSync(profile, { recursive: true, force: true });
}
