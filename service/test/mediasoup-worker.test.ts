// Set-up's mediasoup worker: the cached worker passes mediasoup's own check and is reused without a build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error set-up is plain JavaScript without type declarations
import { ensureMediasoupWorker, mediasoupVersion, workerCachePath, workerPasses } from '../../scripts/mediasoup-worker.mjs';
import { cachedWorkerPath } from '../src/room/worker-binary.js';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
/**
 * Worked out while the file loads, before a test points XDG_CACHE_HOME elsewhere, so it names the
 * worker in the real cache.
 */
const built: string = workerCachePath(mediasoupVersion(ROOT));
const temps: string[] = [];
const saved = { XDG_CACHE_HOME: process.env.XDG_CACHE_HOME, MEDIASOUP_WORKER_BIN: process.env.MEDIASOUP_WORKER_BIN };
delete process.env.MEDIASOUP_WORKER_BIN;

afterEach(() => {
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  // The override stays unset between tests even if the shell had set it; a test that wants it sets
  // it itself.
  delete process.env.MEDIASOUP_WORKER_BIN;
  // splice(0) empties the list while handing over its entries, so each directory is removed once.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-worker-test-'));
  temps.push(dir);
  return dir;
}

describe('the mediasoup worker', () => {
  it('set-up and the service agree on where it is cached, by mediasoup version', () => {
    expect(cachedWorkerPath()).toBe(built);
    expect(built).toContain(`mediasoup-worker-${mediasoupVersion(ROOT)}`);
  });

  // The paths are given as functions so that tempDir runs inside its test. Called in the table, it
  // would run at collection time and the first clean-up would remove the directory. The /bin/true
  // row shows that exit code 0 alone does not pass.
  it.each([
    ['the built worker', () => built, true],
    ['a program that exits 0', () => '/bin/true', false],
    ['a missing file', () => path.join(tempDir(), 'mediasoup-worker'), false],
  ])('the self-check of %s answers %s', (_what, binary, passes) => {
    expect(workerPasses(binary())).toBe(passes);
  });

  it.each([
    ['the built worker', built, built, 0],
    ['a program failing the check', '/bin/true', null, 1],
  ])('MEDIASOUP_WORKER_BIN naming %s is taken as it is, never built over', (_what, binary, expected, lines) => {
    process.env.XDG_CACHE_HOME = tempDir();
    process.env.MEDIASOUP_WORKER_BIN = binary;
    const said: string[] = [];
    // An install attempt would throw here. A failing override therefore has to end in null with
    // one message, without falling back to a build.
    const found = ensureMediasoupWorker(ROOT, { say: (t: string) => said.push(t), installPackages: () => { throw new Error('no install expected'); } });
    expect(found).toBe(expected);
    expect(said).toHaveLength(lines);
    // The cache directory is new and must still be empty, which shows that nothing was built into
    // it.
    expect(fs.readdirSync(process.env.XDG_CACHE_HOME)).toEqual([]);
  });

  it('a worker already in the cache is reused: nothing is built, installed or said', () => {
    process.env.XDG_CACHE_HOME = tempDir();
    // Computed again after the variable changed, so this path lies in the temporary cache, unlike
    // the one computed at load.
    const target: string = workerCachePath(mediasoupVersion(ROOT));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(built, target);
    fs.chmodSync(target, 0o755);
    const said: string[] = [];
    const installs: string[][] = [];
    // The callback records any request to install and reports failure, so a needless install shows
    // up in the list compared below.
    const found = ensureMediasoupWorker(ROOT, { say: (t: string) => said.push(t), installPackages: (p: string[]) => { installs.push(p); return false; } });
    expect(found).toBe(target);
    expect([said, installs]).toEqual([[], []]);
  });
});
