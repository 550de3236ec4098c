// Simulcast benchmark (not a test), against the reference service's SFU in headless Chromium with fake cameras:
// 1. a room of MEMBERS (default 12) sending their cameras, each showing the others in gallery tiles in a
//    1280×720 window: each member's received video bitrate with simulcast and layer choice, against the same room
//    with the camera sent in one stream, as a ratio; the time until everyone decodes everyone; the SFU worker's CPU;
// 2. then, with two of its members left, the received frame rate (and frame width) of one member's camera in the
//    other's full-screen tile, on a clean link and while the sender's uplink is limited to 500 kbit/s (an nftables
//    rate limit on its SFU port; needs root, else it says so and skips that part).

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { bundlePageScript, childPids, chromiumPath, cpuSeconds, root, startBuiltService } from './support.mjs';

const MEMBERS = Number(process.env.BENCH_SIMULCAST_MEMBERS ?? 12);
/** Layers and bandwidth estimates settle before the received bitrate is measured, over this long. */
const SETTLE_MS = 8000;
const MEASURE_MS = 10_000;
const UPLINK_KBIT = 500;
const ORIGIN = 'http://talveno.localhost';
const PAGE = `<!doctype html><meta charset="utf-8"><style>
  body { margin: 0; overflow: hidden; }
  #local, #audios { display: none; }
  #videos { display: flex; flex-wrap: wrap; width: 100vw; }
  video { display: block; background: #000; }
</style><body><div id="local"></div><div id="videos"></div><div id="audios"></div><script src="/bench.js"></script></body>`;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Why the uplink limit cannot be set, or null. */
function uplinkLimitUnavailable() {
  if (process.getuid?.() !== 0) return 'nftables needs root';
  try {
    execFileSync('nft', ['--version'], { stdio: 'ignore' });
  } catch {
    return 'nft is not installed (nftables)';
  }
  return null;
}

/** Drops what goes to 127.0.0.1:port over UDP beyond the rate; answers the way to lift it. */
function limitUplink(port, kbit) {
  const table = `talveno_bench_uplink_${process.pid}`;
  const bytes = String(Math.round((kbit * 1000) / 8));
  const nft = (...args) => execFileSync('nft', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  nft('add', 'table', 'ip', table);
  const lift = () => {
    process.off('exit', lift);
    try { nft('delete', 'table', 'ip', table); } catch { /* gone */ }
  };
  process.on('exit', lift);
  nft('add', 'chain', 'ip', table, 'out', '{ type filter hook output priority 0 ; }');
  nft('add', 'rule', 'ip', table, 'out', 'oif', 'lo', 'ip', 'daddr', '127.0.0.1', 'udp', 'dport', String(port), 'limit', 'rate', 'over', bytes, 'bytes/second', 'burst', bytes, 'bytes', 'drop');
  return lift;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-simulcast-'));
const service = await startBuiltService(['--port', '0', '--rtmp-port', '0', '--seed', path.join(root, 'test/fixtures/seeds/room.json'),
  '--db', path.join(dir, 'talveno.db'), '--rtc-ports', '49620-49799', '--room-workers', '1']);
service.child.stdout.resume();
const script = await bundlePageScript('simulcast-page');
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-chromium-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath,
  headless: true,
  viewport: { width: 1280, height: 720 },
  args: ['--test-type', '--no-first-run', '--allow-loopback-in-peer-connection', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required', '--disable-features=LocalNetworkAccessChecks'],
});
await context.route(`${ORIGIN}/**`, (route) => {
  const url = new URL(route.request().url());
  if (url.pathname === '/bench.js') return route.fulfill({ status: 200, contentType: 'text/javascript', body: script });
  return route.fulfill({ status: 200, contentType: 'text/html', body: PAGE });
});

/** One room of MEMBERS pages; answers the pages (still in the room) and what was measured. */
async function room(simulcast) {
  const pages = [];
  for (let i = 0; i < MEMBERS; i += 1) {
    const p = await context.newPage();
    await p.goto(`${ORIGIN}/bench.html`);
    await p.waitForFunction(() => 'member' in window);
    pages.push(p);
  }
  const cpuBefore = new Map();
  const sample = () => {
    for (const pid of childPids(service.child.pid)) if (!cpuBefore.has(pid)) cpuBefore.set(pid, cpuSeconds(pid));
  };
  sample();
  const sampler = setInterval(sample, 20);
  const started = performance.now();
  const tag = simulcast ? 'simulcast' : 'single';
  const times = await Promise.all(pages.map((p, i) => p.evaluate(([url, who, others, on]) => window.member(url, '801', who, others, on), [service.url, `Anonymous_${tag}${i}`, MEMBERS - 1, simulcast])));
  await sleep(SETTLE_MS);
  const received = () => Promise.all(pages.map((p) => p.evaluate(() => window.videoBytesReceived())));
  const topSent = () => Promise.all(pages.map((p) => p.evaluate(() => window.topLayerBytesSent())));
  const [before, topBefore] = [await received(), await topSent()];
  const t0 = performance.now();
  await sleep(MEASURE_MS);
  const [after, topAfter] = [await received(), await topSent()];
  const cpuLimited = (await Promise.all(pages.map((p) => p.evaluate(() => window.encoderCpuLimited())))).filter(Boolean).length;
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  const wall = (performance.now() - started) / 1000;
  const workerCpu = [...cpuBefore].reduce((sum, [pid, b]) => sum + (cpuSeconds(pid) - b), 0);
  const kbits = after.map((a, i) => ((a - before[i]) * 8) / seconds / 1000);
  const topKbits = topAfter.map((a, i) => ((a - topBefore[i]) * 8) / seconds / 1000);
  // What each member would receive if every other member's highest layer came to it whole.
  const allTop = topKbits.reduce((x, y) => x + y, 0);
  const wholeStreams = topKbits.map((own) => allTop - own);
  return { pages, allDecoding: Math.max(...times), kbits, wholeStreams, cpu: (workerCpu / wall) * 100, workers: cpuBefore.size, cpuLimited };
}

async function leaveRoom(pages) {
  for (const p of pages) await p.evaluate(() => window.leave());
  for (const p of pages) await p.close();
  // The emptied room closes before the next one joins.
  await sleep(1000);
}

const mean = (list) => list.reduce((a, b) => a + b, 0) / list.length;
const show = (list) => `mean ${mean(list).toFixed(0)} kbit/s  [min ${Math.min(...list).toFixed(0)}, max ${Math.max(...list).toFixed(0)}]`;

/** Frames per second and frame width of `sender`'s camera in `viewer`'s tile, over a few seconds. */
async function tileRate(viewer, senderId) {
  const a = await viewer.evaluate((id) => window.tileFrames(id), senderId);
  const t0 = performance.now();
  await sleep(5000);
  const b = await viewer.evaluate((id) => window.tileFrames(id), senderId);
  return { fps: (b.frames - a.frames) / ((performance.now() - t0) / 1000), width: b.width };
}

const load = () => os.loadavg()[0].toFixed(1);
try {
  console.log(`machine load (1-minute average) at the start: ${load()}`);
  const single = await room(false);
  await leaveRoom(single.pages);
  const layered = await room(true);
  console.log(`simulcast room: ${MEMBERS} members with fake cameras (1280×720 capture) in gallery tiles of a 1280×720 window, one headless Chromium (${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB)`);
  console.log(`received video per member, one stream (no simulcast): ${show(single.kbits)}`);
  console.log(`received video per member, simulcast + layer choice: ${show(layered.kbits)}`);
  console.log(`ratio simulcast/one stream: ${(mean(layered.kbits) / mean(single.kbits)).toFixed(2)}`);
  // All members share this machine: where their encoders run short of CPU, the one-stream room sends far less than
  // a room of separate machines would, and the ratio above is then higher than it would be there.
  console.log(`members whose camera encoder was held back by the CPU: one stream ${single.cpuLimited}/${MEMBERS}, simulcast ${layered.cpuLimited}/${MEMBERS}`);
  // The same comparison inside the simulcast room, under the same load: every other member's highest layer whole.
  console.log(`in the simulcast room, the others' highest layers whole would be: ${show(layered.wholeStreams)}; ratio received/that: ${(mean(layered.kbits) / mean(layered.wholeStreams)).toFixed(2)}`);
  console.log(`every member decodes every other's camera after: one stream ${single.allDecoding.toFixed(0)} ms, simulcast ${layered.allDecoding.toFixed(0)} ms`);
  console.log(`machine load after both rooms: ${load()} (this benchmark's own pages included; compare runs that start at a like load)`);
  console.log(`SFU worker CPU: one stream ${single.cpu.toFixed(1)}%, simulcast ${layered.cpu.toFixed(1)}% of one core (${layered.workers} worker(s))`);

  // A full-screen tile: member 1 looks at member 0's camera in full screen. The others leave first: all members
  // share this machine, and ten more encoders and decoders would measure its CPU rather than the link.
  const [senderPage, viewer, ...rest] = layered.pages;
  await leaveRoom(rest);
  const senderId = await senderPage.evaluate(() => window.memberId());
  await viewer.evaluate((id) => {
    const video = Array.from(document.querySelectorAll('#videos video')).find((v) => v.getAttribute('group') === id);
    video?.setAttribute('data-bench-target', '');
  }, senderId);
  // Only the page in front may take the full screen.
  await viewer.bringToFront();
  await viewer.click('video[data-bench-target]');
  const fullScreen = await viewer.waitForFunction(() => document.fullscreenElement?.hasAttribute('data-bench-target'), undefined, { timeout: 10_000 }).then(() => true, () => false);
  if (!fullScreen) console.log('(the tile did not go to full screen: what follows is a gallery tile)');
  await sleep(SETTLE_MS);
  const clean = await tileRate(viewer, senderId);
  console.log(`full-screen tile (the room down to its two members), clean link: ${clean.fps.toFixed(1)} frames/s at ${clean.width} px wide`);
  const cannot = uplinkLimitUnavailable();
  if (cannot) {
    console.log(`full-screen tile with the sender's uplink at ${UPLINK_KBIT} kbit/s: skipped (${cannot})`);
  } else {
    const port = await senderPage.evaluate(() => window.sendPort());
    const lift = limitUplink(port, UPLINK_KBIT);
    try {
      await sleep(SETTLE_MS);
      const limited = await tileRate(viewer, senderId);
      console.log(`full-screen tile with the sender's uplink at ${UPLINK_KBIT} kbit/s: ${limited.fps.toFixed(1)} frames/s at ${limited.width} px wide`);
    } finally {
      lift();
    }
  }
  await leaveRoom([senderPage, viewer]);
} finally {
  await context.close();
  service.child.kill('SIGTERM');
  fs.rmSync(profile, { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
}
