// The browser driver loaded through V8's code cache: written once, taken by the next process, and a cache V8
// refuses falls back to the plain compile with the driver still working. Each load runs in its own Node,
// as a start does (V8 keeps compiled scripts in memory, which would hide what the cache on disk does).

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-driver-loader-'));
const cacheDir = path.join(work, 'cache');
const probe = path.join(work, 'probe.mjs');
const probeSource = `
import { loadDriver } from ${JSON.stringify(path.resolve('src/platform/browser/driver-loader.ts'))};
const lines = [];
const note = (...parts) => lines.push(parts.join(' '));
const dir = process.argv[2] || undefined;
const load = loadDriver(dir, { info: note, warn: note, error: note });
const saved = process.argv[3] === 'save' ? load.saveCache() : 0;
console.log(JSON.stringify({ name: load.driver.chromium.name(), cached: load.cached, compiled: load.compiled, saved, log: lines.join('\\n') }));
`;

beforeAll(async () => {
  // Bundled beside this repository's node_modules so the probe finds the same driver a start does.
  await esbuild.build({
    stdin: { contents: probeSource, resolveDir: process.cwd(), loader: 'js' },
    outfile: probe,
    bundle: true,
    format: 'esm',
    platform: 'node',
    packages: 'external',
    nodePaths: [path.resolve('node_modules')],
    logLevel: 'warning',
  });
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

interface ProbeResult {
  name: string;
  cached: number;
  compiled: number;
  saved: number;
  log: string;
}

function runProbe(dir: string | undefined, save: boolean): ProbeResult {
  const out = execFileSync(process.execPath, [probe, dir ?? '', save ? 'save' : ''], {
    encoding: 'utf8',
    env: { ...process.env, NODE_PATH: path.resolve('node_modules') },
  });
  return JSON.parse(out.trim().split('\n').pop() ?? '{}') as ProbeResult;
}

function damageCache(): void {
  for (const file of fs.readdirSync(cacheDir)) {
    const data = fs.readFileSync(path.join(cacheDir, file));
    data.fill(7, 0, Math.min(64, data.length));
    fs.writeFileSync(path.join(cacheDir, file), data);
  }
}

describe('driver loader', () => {
  // In order: the second load writes the cache the third takes; the fourth meets a damaged cache.
  const cases: { name: string; dir?: string; save: boolean; before?: () => void; fromCache: boolean; note?: RegExp }[] = [
    { name: 'without a cache folder', save: true, fromCache: false },
    { name: 'with an empty cache folder', dir: cacheDir, save: true, fromCache: false, note: /no code cache for coreBundle/ },
    { name: 'with the cache just written', dir: cacheDir, save: false, fromCache: true },
    { name: 'with a damaged cache', dir: cacheDir, save: false, before: damageCache, fromCache: false, note: /refused by V8/ },
  ];
  it.each(cases)('loads a working driver $name', ({ dir, save, before, fromCache, note }) => {
    before?.();
    const result = runProbe(dir, save);
    expect(result.name).toBe('chromium');
    if (fromCache) expect([result.cached > 1, result.compiled]).toEqual([true, 0]);
    else expect(result.cached).toBe(0);
    if (dir) expect(result.cached + result.compiled).toBeGreaterThan(1);
    if (note) expect(result.log).toMatch(note);
    if (!dir) expect(result.saved).toBe(0);
    else if (save) expect(fs.readdirSync(cacheDir).length).toBe(result.saved);
  });
});
