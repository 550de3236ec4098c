// Playback benchmark (not a test): from asking for a course viewer window to its first video frame shown, for a
// live HLS course and for a recorded file, against the floor of a bare page on the same Chromium with the same
// player library (hls.js) playing the same source. Medians of several runs, printed as ratios.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { browserClientCommand } from '../scripts/client-launch.mjs';
import { chromiumPath, median, root, startBuiltService } from './support.mjs';

/**
 * Each run takes one sample from both sides, so the default 5 gives five floor times and five
 * viewer times for each case.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIVE_ACTIVITY = '10001';
const RECORDED_ACTIVITY = '20001';


/**
 * The same check for both: the page's video has its first frame; a live stream (which both sides autoplay) also
 * plays on. The recorded viewer does not autoplay, so neither side plays the file.
 */
const firstFrame = (playing) => {
  // waitForFunction sends this function's source to the page, so it can use only its argument and
  // page globals, not this module's variables.
  const video = document.querySelector('video');
  // A readyState of 2 means data for the current position is there, and videoWidth stays 0 until
  // the picture size is known. For the live case currentTime must also have left 0, so a stream
  // that shows a frame but has not started playing does not count yet.
  return video !== null && video.readyState >= 2 && video.videoWidth > 0 && (!playing || video.currentTime > 0);
};

/**
 * Port 0 lets the system pick a free port; the address comes back from the line the service prints
 * once it listens.
 */
async function startService() {
  const { url, child } = await startBuiltService(['--port', '0', '--seed', 'service/seed/demo.json']);
  child.stdout.resume();
  // The exit listener is in place before the signal goes out, so the exit cannot be missed, and
  // stop resolves only when the process is gone.
  return { url, stop: () => new Promise((r) => { child.once('exit', r); child.kill('SIGTERM'); }) };
}

/**
 * One browser serves all the floor runs, so its launch is in none of their times. The profile path
 * is returned because the caller has to delete it after closing the context.
 */
async function startFloorBrowser() {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-playback-floor-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    viewport: null,
    // The same switches the client's runtime gives Chromium for playing media from a local service.
    args: ['--test-type', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required',
      '--disable-features=LocalNetworkAccessChecks'],
  });
  const hlsScript = fs.readFileSync(path.join(root, 'node_modules', 'hls.js', 'dist', 'hls.min.js'));
  // Nothing listens at bench.localhost: the library and the page are both answered from here, so
  // the media itself is what the floor page fetches from the service.
  await context.route('http://bench.localhost/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/hls.min.js') return route.fulfill({ status: 200, contentType: 'text/javascript', body: hlsScript });
    const source = url.searchParams.get('src') ?? '';
    // JSON.stringify makes the address a quoted script literal. The inline script runs after the
    // library's script tag, so Hls is already defined when the live case uses it.
    const play = url.searchParams.get('kind') === 'hls'
      ? `const hls = new Hls(); hls.loadSource(${JSON.stringify(source)}); hls.attachMedia(v);`
      : `v.src = ${JSON.stringify(source)};`;
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: `<!doctype html><body style="margin:0;background:#000"><video ${url.searchParams.get('kind') === 'hls' ? 'autoplay ' : ''}preload="auto" style="width:100%"></video>
<script src="/hls.min.js"></script><script>const v = document.querySelector('video'); ${play}</script></body>`,
    });
  });
  return { context, profile };
}

async function floorRun(context, kind, source) {
  const page = await context.newPage();
  // Opening the tab is outside this time, while clientRun counts the opening of its window and
  // also reports that part separately.
  const started = performance.now();
  // Encoding keeps any & or ? in the source address from being read as part of this page's own
  // query.
  await page.goto(`http://bench.localhost/?kind=${kind}&src=${encodeURIComponent(source)}`);
  // Polling on animation frames checks once per rendered frame, so the result is late by about a
  // frame at most.
  await page.waitForFunction(firstFrame, kind === 'hls', { polling: 'raf', timeout: 60_000 });
  const elapsed = performance.now() - started;
  await page.close();
  return elapsed;
}

/**
 * Launches the client on a fresh user data folder, attaches to its Chromium through the debugging
 * port, and returns once the main page can take calls. This start-up is not part of any
 * measurement.
 */
async function startClient(serviceUrl) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-playback-client-'));
  const { command, args, env } = browserClientCommand(root);
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...env, TALVENO_SERVICE_URL: serviceUrl, TALVENO_USER_DATA: userData, TALVENO_HEADLESS: '1',
      TALVENO_RUNTIME: 'browser', TALVENO_CDP_PORT: '0', TALVENO_UPDATER_FEED_URL: `${serviceUrl}/app/released`,
    },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  // With debugging port 0 Chromium chooses a port itself and writes it on the first line of this
  // file.
  const portFile = path.join(userData, 'chromium-profile', 'DevToolsActivePort');
  // Both loops below share this one deadline, so time spent connecting is taken from the wait for
  // the main page.
  const deadline = Date.now() + 60_000;
  let browser = null;
  while (!browser && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    // A missing or still empty file gives 0 and leads to another try; a first line of 41234 gives
    // that port.
    const port = fs.existsSync(portFile) ? Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]) : 0;
    // A refused connection becomes null, so the loop tries again instead of ending the benchmark.
    if (port > 0) browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
  }
  if (!browser) throw new Error('the client did not start');
  const pages = () => browser.contexts().flatMap((c) => c.pages());
  let main = null;
  while (!main && Date.now() < deadline) {
    main = pages().find((p) => p.url().includes('/main/')) ?? null;
    if (!main) await new Promise((r) => setTimeout(r, 100));
  }
  // clientRun calls window.bridge on this page, so a loaded document alone is not enough.
  await main.waitForFunction(() => document.readyState === 'complete' && 'bridge' in window);
  return {
    pages,
    main,
    stop: async () => {
      // A failed disconnect is ignored so that the process is still stopped and its folder
      // removed.
      await browser.close().catch(() => undefined);
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
      // Removed only after the exit, since a running client could still write to its profile here.
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}

async function clientRun(client, directory, activityId, playing) {
  // Pages open before the call are remembered, so a window left from earlier cannot be taken for
  // the new one.
  const before = new Set(client.pages());
  // Two clocks are needed: performance.now gives the elapsed time, while Date.now can be compared
  // with the epoch-based time origin of another process's page.
  const startedAt = Date.now();
  const started = performance.now();
  await client.main.evaluate(([d, id]) => window.bridge.createNormalWindow(d, id), [directory, activityId]);
  let page = null;
  while (!page) {
    // A new page may not have its final address at first, so it is matched only once its URL holds
    // /live/ or /vod/.
    page = client.pages().find((p) => !before.has(p) && p.url().includes(`/${directory}/`)) ?? null;
    if (!page) await new Promise((r) => setTimeout(r, 5));
  }
  await page.waitForFunction(firstFrame, playing, { polling: 'raf', timeout: 60_000 });
  const elapsed = performance.now() - started;
  // How much of it the shell spent opening the window before the page's own navigation began.
  const opening = (await page.evaluate(() => performance.timeOrigin)) - startedAt;
  await page.close();
  return { elapsed, opening };
}

const service = await startService();
// The live stream's packager starts at its first request; both sides then find it running.
for (let i = 0; i < 100 && (await fetch(`${service.url}/hls/${LIVE_ACTIVITY}/low.m3u8`)).status !== 200; i += 1) {
  await new Promise((r) => setTimeout(r, 200));
}
const floorBrowser = await startFloorBrowser();
const client = await startClient(service.url);
const cases = [
  { name: 'live HLS', directory: 'live', activityId: LIVE_ACTIVITY, kind: 'hls', source: `${service.url}/hls/${LIVE_ACTIVITY}/low.m3u8` },
  { name: 'recorded file', directory: 'vod', activityId: RECORDED_ACTIVITY, kind: 'file', source: `${service.url}/vod/${RECORDED_ACTIVITY}/1.mp4` },
];
try {
  console.log(`runs: ${RUNS}`);
  // Timings on a shared machine mean little without its load.
  console.log(`load average (1, 5, 15 min): ${os.loadavg().map((v) => v.toFixed(2)).join(', ')}`);
  for (const c of cases) {
    const floor = [];
    const viewer = [];
    const opening = [];
    for (let i = 0; i < RUNS; i += 1) {
      floor.push(await floorRun(floorBrowser.context, c.kind, c.source));
      const run = await clientRun(client, c.directory, c.activityId, c.kind === 'hls');
      viewer.push(run.elapsed);
      opening.push(run.opening);
    }
    const f = median(floor);
    const v = median(viewer);
    console.log(`${c.name}: floor (bare page${c.kind === 'hls' ? ', hls.js' : ''}) median ${f.toFixed(0)} ms [${floor.map((x) => x.toFixed(0)).join(', ')}]`);
    console.log(`${c.name}: viewer window median ${v.toFixed(0)} ms [${viewer.map((x) => x.toFixed(0)).join(', ')}]`);
    console.log(`${c.name}: of which opening the window before its page starts: median ${median(opening).toFixed(0)} ms`);
    console.log(`${c.name}: ratio viewer/floor: ${(v / f).toFixed(2)}`);
  }
} finally {
  await client.stop();
  await floorBrowser.context.close();
  fs.rmSync(floorBrowser.profile, { recursive: true, force: true });
  await service.stop();
}
