// Reconnection benchmark (not a test): three members with fake camera and microphone in headless Chromium, the
// reference service in a network namespace of its own (test/support/netns.ts), its link cut and made lossy for real.
// 1. the floor: a fresh join of the members until every member decodes every other member's video;
// 2. the link cut for 5 s and restored: time from the restore until every member decodes every other again,
//    as a ratio to the floor;
// 3. 60 s at 5 % loss: each remote video sampled every 500 ms, the share of samples in which it advanced, against
//    the same share on the clean link.
// Without root or network namespaces it says why and skips.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumPath, root, bundlePageScript } from './support.mjs';

const MEMBERS = 3;
const ROOM = '801';
const ORIGIN = 'http://talveno.localhost';
const CUT_MS = 5_000;
const LOSS_PERCENT = 5;
const LOSS_MS = 60_000;
const SAMPLE_MS = 500;
/** The clean link sampled the same way first, as the share's floor. */
const CLEAN_MS = 10_000;
/** Longest wait for the members to decode each other, on joining or after the restore. */
const DECODE_LIMIT_MS = 90_000;
/** Service flags a run may add (e.g. `--heartbeat-ms 1000`); by default the service runs as shipped. */
const extraFlags = (process.env.BENCH_RECONNECT_SERVICE_FLAGS ?? '').split(/\s+/).filter(Boolean);

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Settles as `promise` does, or rejects with `what` after `ms`. */
function bounded(promise, ms, what) {
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * Samples every member's remote videos for `ms`: at each sample each of the `others` videos a member should see
 * either decoded a frame since the last sample or did not. A video that went counts as not advancing; one that
 * took its place counts from zero.
 */
async function advancingShare(pages, others, ms) {
  const take = () => Promise.all(pages.map((p) => p.evaluate(() => window.sample())));
  let previous = await take();
  const moved = pages.map(() => 0);
  let rounds = 0;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await pause(SAMPLE_MS);
    const now = await take();
    for (let i = 0; i < pages.length; i += 1) {
      const was = new Map(previous[i].shown.map((s) => [s.id, s.frames]));
      moved[i] += Math.min(others, now[i].shown.filter((s) => s.frames > (was.get(s.id) ?? 0)).length);
    }
    rounds += 1;
    previous = now;
  }
  const samples = rounds * others * pages.length;
  const advancing = moved.reduce((a, b) => a + b, 0);
  return { samples, advancing, share: advancing / samples, perMember: moved.map((m) => m / (rounds * others)) };
}

// The harness is TypeScript; bundled next to the other benchmark bundles, two levels under the root as in test/.
const harness = path.join(root, 'dist', 'bench', 'netns.mjs');
await esbuild.build({
  entryPoints: [path.join(root, 'test', 'support', 'netns.ts')], outfile: harness, bundle: true, format: 'esm',
  platform: 'node', target: 'node20', packages: 'external', logLevel: 'warning',
});
const { netnsUnavailable, openNetns, startServiceIn } = await import(harness);

const unavailable = netnsUnavailable();
if (unavailable !== undefined) {
  console.log(`reconnection: skipped (${unavailable})`);
  process.exit(0);
}

const ns = openNetns();
let service;
let context;
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-reconnect-'));
try {
  service = await startServiceIn(ns, ['--seed', 'test/fixtures/seeds/room.json', '--rtc-ports', '45400-45599', '--room-workers', '1', ...extraFlags]);
  service.child.stdout?.resume();
  const script = await bundlePageScript('reconnect-page');
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    viewport: null,
    args: ['--test-type', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required', '--disable-features=LocalNetworkAccessChecks'],
  });
  await context.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/bench.js') return route.fulfill({ status: 200, contentType: 'text/javascript', body: script });
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body><script src="/bench.js"></script></body>' });
  });
  const pages = [];
  for (let i = 0; i < MEMBERS; i += 1) {
    const p = await context.newPage();
    await p.goto(`${ORIGIN}/bench.html`);
    await p.waitForFunction(() => 'member' in window);
    pages.push(p);
  }
  const others = MEMBERS - 1;

  // (a) The floor: every member joins at once, to every member decoding every other.
  const joinStart = Date.now();
  const joined = await bounded(Promise.all(pages.map((p, i) =>
    p.evaluate(([url, room, name, n]) => window.member(url, room, name, n), [service.url, ROOM, `Anonymous_reconnect${i}`, others]))), DECODE_LIMIT_MS, 'joining');
  const floor = Math.max(...joined) - joinStart;

  // (b) The cut: nothing passes for CUT_MS, then the link is back.
  ns.cut();
  await pause(CUT_MS);
  ns.restore();
  const restored = Date.now();
  const back = await bounded(Promise.all(pages.map((p) => p.evaluate((n) => window.advancing(n), others))), DECODE_LIMIT_MS, 'after the cut');
  const again = Math.max(...back) - restored;
  const afterCut = await Promise.all(pages.map((p) => p.evaluate(() => window.sample())));

  console.log(`reconnection, ${MEMBERS} members with camera and microphone, the service in its own network namespace`);
  console.log(`fresh join: every member decodes every other's video after ${floor} ms`);
  console.log(`link cut for ${CUT_MS / 1000} s: every member decodes every other's video again ${again} ms after the restore`
    + ` [${back.map((t) => t - restored).join(', ')}]`);
  const retaken = afterCut.filter((s) => s.reconnections > 0);
  console.log(retaken.length === 0 ? 'no member lost its signalling connection: the media came back on the same transports'
    : `${retaken.length} member(s) took their seat back, at [${retaken.map((s) => s.reconnectedAt - restored).join(', ')}] ms after the restore`);
  console.log(`ratio back after the cut/fresh join: ${(again / floor).toFixed(2)}`);

  // (c) A lossy call, after the same sampling on the clean link (its floor).
  const clean = await advancingShare(pages, others, CLEAN_MS);
  ns.loss(LOSS_PERCENT);
  const lossy = await advancingShare(pages, others, LOSS_MS);
  const dropped = ns.dropped();
  ns.restore();
  console.log(`remote video advancing, sampled every ${SAMPLE_MS} ms: clean link ${CLEAN_MS / 1000} s, share ${clean.share.toFixed(3)}`
    + ` (${clean.advancing} of ${clean.samples}); ${LOSS_MS / 1000} s at ${LOSS_PERCENT} % loss (${dropped} packets dropped), share ${lossy.share.toFixed(3)}`
    + ` (${lossy.advancing} of ${lossy.samples}; per member [${lossy.perMember.map((v) => v.toFixed(2)).join(', ')}])`);
  console.log(`ratio share at ${LOSS_PERCENT} % loss/clean link: ${(lossy.share / clean.share).toFixed(2)}`);
} catch (err) {
  console.log(`reconnection: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await context?.close();
  await service?.close();
  ns.close();
  fs.rmSync(profile, { recursive: true, force: true });
}
