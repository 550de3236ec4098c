// Upload benchmark (not a test), against the reference service's room server in headless Chromium:
// 1. throughput of the room's chunk loop sending a 256 MiB file over loopback, against a bare loop of the same
//    acknowledged 512 KiB chunk events with nothing read from a file (median ratio of times);
// 2. the page's JavaScript heap growth while it sends a 1 GiB file from disk, against the file's size.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, median, root, startBuiltService, bundlePageScript } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIZE = 256 * 1_048_576;
const LARGE = 1024 * 1_048_576;
const ORIGIN = 'http://talveno.localhost';


async function startService(dir) {
  const { url, child } = await startBuiltService(['--port', '0', '--rtmp-port', '0', '--seed', path.join(root, 'test/fixtures/seeds/room.json'),
    '--db', path.join(dir, 'talveno.db'), '--rtc-ports', '44400-44599', '--room-workers', '1']);
  child.stdout.resume();
  return { url, child };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-upload-'));
const service = await startService(dir);
const script = await bundlePageScript('upload-page');
const profile = path.join(dir, 'chromium');
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath,
  headless: true,
  viewport: null,
  args: ['--test-type', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'],
});
await context.route(`${ORIGIN}/**`, (route) => {
  const url = new URL(route.request().url());
  if (url.pathname === '/bench.js') return route.fulfill({ status: 200, contentType: 'text/javascript', body: script });
  return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body><input type="file"><script src="/bench.js"></script></body>' });
});

try {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/bench.html`);
  await page.waitForFunction(() => 'benchEnter' in window);
  await page.evaluate(([url]) => window.benchEnter(url, '801', 'Anonymous_uploader'), [service.url]);
  const uploader = [];
  const bare = [];
  for (let i = 0; i < RUNS; i += 1) {
    bare.push(await page.evaluate(([size, name]) => window.benchBare(size, name), [SIZE, `bare-${i}.bin`]));
    uploader.push(await page.evaluate(([size, name]) => window.benchUploader(size, name), [SIZE, `file-${i}.bin`]));
  }
  const u = median(uploader);
  const b = median(bare);
  const mb = SIZE / 1_048_576;
  console.log(`upload of ${mb} MiB over loopback, runs: ${RUNS}`);
  console.log(`bare loop of acknowledged 512 KiB chunk events: median ${b.toFixed(0)} ms (${((mb * 1000) / b).toFixed(0)} MiB/s)  [${bare.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`room uploader (chunks read from the file): median ${u.toFixed(0)} ms (${((mb * 1000) / u).toFixed(0)} MiB/s)  [${uploader.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`ratio uploader/bare: ${(u / b).toFixed(2)}`);

  // A 1 GiB file on disk (sparse), chosen in the page's file field and sent by the uploader.
  const large = path.join(dir, 'large.bin');
  fs.writeFileSync(large, '');
  fs.truncateSync(large, LARGE);
  await page.setInputFiles('input[type=file]', large);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize').value;
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heap();
  let peak = before;
  const sampler = setInterval(() => {
    heap().then((v) => (peak = Math.max(peak, v)), () => undefined);
  }, 100);
  const took = await page.evaluate(() => window.benchUploadChosen());
  clearInterval(sampler);
  const growth = peak - before;
  console.log(`1 GiB file sent in ${(took / 1000).toFixed(1)} s; page JS heap before ${(before / 1_048_576).toFixed(1)} MiB, peak ${(peak / 1_048_576).toFixed(1)} MiB`);
  console.log(`heap growth ${(growth / 1_048_576).toFixed(1)} MiB = ${(growth / 524_288).toFixed(1)} chunks of 512 KiB; ratio growth/file size: ${(growth / LARGE).toFixed(4)}`);
} finally {
  await context.close();
  service.child.kill('SIGTERM');
  await new Promise((r) => service.child.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}
