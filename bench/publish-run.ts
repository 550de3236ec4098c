// Bundled and run by bench/publish.mjs: a file push to the local ingest through the publisher, against
// FFmpeg itself run directly with the same arguments (the floor), both timed to the first progress report.

import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../service/src/index.js';
import { BUILDER_OPTIONS, pushFile } from '../src/publisher/invocations.js';
import { StreamPublisher } from '../src/publisher/publisher.js';

/**
 * The bundle runs from dist/bench, and import.meta.url is the bundle's address, so two steps up
 * reach the repository root.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ffmpeg = path.join(root, 'extra_resources', 'ffmpeg');

const median = (values: number[]): number => {
  // Sorts a copy, because the caller prints the samples afterwards in run order. The comparator is
  // needed since the default sort compares numbers as text. An even count averages the middle two:
  // 10, 20, 30, 40 gives 25.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Generates four seconds of test picture and tone, 100 frames at 25 per second, so no media file
 * is needed. The call blocks and throws if FFmpeg fails.
 */
function makeClip(dir: string): string {
  const file = path.join(dir, 'clip.mp4');
  execFileSync(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=4',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', file,
  ]);
  return file;
}

/** FFmpeg run directly: spawn to its first progress report. */
function floorRun(args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(ffmpeg, [...BUILDER_OPTIONS, ...args], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    let elapsed: number | null = null;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // Output is gathered because a chunk may end in the middle of the word being looked for.
      out += chunk;
      if (elapsed === null && /^progress=/m.test(out)) {
        elapsed = performance.now() - started;
        // The time is already taken, so killing the process and waiting for it to close add
        // nothing to it.
        child.kill('SIGKILL');
      }
    });
    // Waiting for close means the process has ended before the caller goes on; an end without any
    // progress report rejects with the exit code.
    child.once('close', (code) => {
      if (elapsed !== null) resolve(elapsed);
      else reject(new Error(`ffmpeg ended (${String(code)}) before its first progress report`));
    });
  });
}

async function publisherRun(publisher: StreamPublisher, clip: string, target: string): Promise<number> {
  const started = performance.now();
  await publisher.startFilePublish(clip, null, target);
  const elapsed = performance.now() - started;
  // Stopping comes after the time is taken. It is not waited for here; the caller waits for the
  // ingest's unpublish event instead.
  publisher.stopPublish();
  return elapsed;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-bench-publish-'));
const service = await startService({
  port: 0, schoolPort: 0, rtmpPort: 0, rooms: false, seedPath: path.join(root, 'test', 'fixtures', 'seeds', 'publishing.json'), log: () => undefined,
});
try {
  const clip = makeClip(dir);
  const target = `${service.ingest.url}/4vip/anchor?key=anchor-key`;
  const publisher = new StreamPublisher({
    variant: 'main', platform: 'linux', extraPath: Promise.resolve(path.join(root, 'extra_resources')), cwd: root,
    debugLog: () => undefined, log: { info: () => undefined, warn: (...parts) => console.warn(...parts) },
  });
  // The listener is attached when this is called, not when the promise is awaited.
  const unpublished = (): Promise<void> => new Promise((r) => service.ingest.once('unpublish', () => r()));
  const floor: number[] = [];
  const measured: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Made before the push starts: the event may fire before floorRun resolves, and a listener
    // added afterwards would then wait forever.
    let ended = unpublished();
    floor.push(await floorRun(pushFile(clip, target).args));
    // Both sides push to the same target, so the next push starts only after the ingest has
    // reported the end of this one.
    await ended;
    ended = unpublished();
    measured.push(await publisherRun(publisher, clip, target));
    await ended;
  }
  // With a floor median of 300 ms and a publisher median of 330 ms the ratio printed is 1.10.
  const f = median(floor);
  const m = median(measured);
  console.log(`runs: ${RUNS}`);
  console.log(`floor     (FFmpeg run directly, first progress): median ${f.toFixed(0)} ms  [${floor.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`publisher (start pressed to promise settled):    median ${m.toFixed(0)} ms  [${measured.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`ratio publisher/floor: ${(m / f).toFixed(2)}`);
} finally {
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
