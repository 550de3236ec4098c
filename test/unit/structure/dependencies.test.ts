// The packages as installed: set-up installs again when any manifest of the workspace changes, and the Node
// versions the client and the reference service declare are ones every package they run on Node accepts.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain ES module of the build scripts, without type declarations
import { ensureInstalled } from '../../../scripts/npm-install.mjs';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-deps-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));


interface LockEntry {
  version?: string;
  link?: boolean;
  resolved?: string;
  engines?: { node?: string };
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}
const lock = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
const manifest = (folder: string): LockEntry => JSON.parse(fs.readFileSync(path.join(ROOT, folder, 'package.json'), 'utf8')) as LockEntry;

/** semver, as electron-builder (a development package of the client) brings it. */
const semver = createRequire(createRequire(path.join(ROOT, 'package.json')).resolve('electron-builder'))('semver') as {
  subset(range: string, superRange: string): boolean;
};

/**
 * Packages left out of the agreement. The page libraries are bundled into the local pages and run in Chromium;
 * mediasoup-client declares Node 22, yet the room tests run it on Node 20 too (its device with a fake handler),
 * which works. The Electron tool chain (Electron's binary download, electron-builder's packaging) needs Node
 * 22.12: a release machine's requirement, stated in the README.
 */
const NOT_ON_NODE = ['artplayer', 'bootstrap', 'bootstrap-icons', 'file-saver', 'hls.js', 'mediasoup-client', 'electron', 'electron-builder'];

/** The lockfile entry a package named `name` resolves to from the package at `from`, as Node looks it up. */
function resolveIn(from: string, name: string): string | null {
  let folder = from;
  for (;;) {
    const candidate = `${folder === '' ? '' : `${folder}/`}node_modules/${name}`;
    if (lock.packages[candidate]) return candidate;
    if (folder === '') return null;
    const parent = folder.lastIndexOf('/node_modules/');
    folder = parent >= 0 ? folder.slice(0, parent) : '';
  }
}

/** Every installed package reached from the given workspace folders' own packages, `NOT_ON_NODE` left out. */
function runOnNode(workspaces: string[]): string[] {
  const queue: string[] = [];
  for (const workspace of workspaces) {
    const own = lock.packages[workspace]!;
    for (const name of Object.keys({ ...own.dependencies, ...own.devDependencies, ...own.optionalDependencies })) {
      const found = NOT_ON_NODE.includes(name) ? null : resolveIn(workspace, name);
      if (found) queue.push(found);
    }
  }
  const seen = new Set<string>();
  while (queue.length > 0) {
    const at = queue.shift()!;
    if (seen.has(at)) continue;
    seen.add(at);
    const entry = lock.packages[at]!;
    if (entry.link && entry.resolved) {
      queue.push(entry.resolved);
      continue;
    }
    for (const name of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies, ...entry.peerDependencies })) {
      const found = resolveIn(at, name);
      if (found) queue.push(found);
    }
  }
  // Another platform's optional builds are in the lockfile but not on this disk.
  return [...seen].filter((at) => fs.existsSync(path.join(ROOT, at))).sort();
}

/** The packages whose declared Node versions do not all include `range`. */
function disagreeing(range: string, packages: string[]): string[] {
  return packages.flatMap((at) => {
    const wanted = lock.packages[at]!.engines?.node;
    return wanted && !semver.subset(range, wanted) ? [`${at}: ${wanted}`] : [];
  });
}

describe('the engines the client and the service declare', () => {
  it('lie within what every package they run on Node declares, and the lockfile holds them', () => {
    const client = manifest('.').engines?.node ?? '';
    const service = manifest('service').engines?.node ?? '';
    expect(lock.packages['']!.engines?.node).toBe(client);
    expect(lock.packages['service']!.engines?.node).toBe(service);
    const all = runOnNode(['', 'service']);
    // The walk reached the packages of both: an empty list agrees with anything.
    expect(all).toEqual(expect.arrayContaining(['node_modules/undici', 'node_modules/vitest', 'node_modules/better-sqlite3', 'node_modules/mediasoup']));
    expect(disagreeing(client, all)).toEqual([]);
    expect(disagreeing(service, runOnNode(['service']))).toEqual([]);
    // The client runs the service (npm start, the tests): it declares no Node the service does not.
    expect(semver.subset(client, service)).toBe(true);
  });

  it('catch a package that asks for a newer Node', () => {
    expect(disagreeing('>=20', ['node_modules/undici'])).toEqual([`node_modules/undici: ${lock.packages['node_modules/undici']!.engines!.node}`]);
  });
});

describe('set-up\'s up-to-date check', () => {
  /** A throwaway project with the reference service as its workspace. */
  function project(name: string): string {
    const folder = path.join(scratch, name);
    fs.mkdirSync(path.join(folder, 'service'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'client', workspaces: ['service'] }));
    fs.writeFileSync(path.join(folder, 'service', 'package.json'), JSON.stringify({ name: 'service', dependencies: { a: '1.0.0' } }));
    fs.writeFileSync(path.join(folder, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3 }));
    return folder;
  }

  /** Set-up's check with a stand-in for npm that, as npm does, fills node_modules and rewrites the lockfile. */
  function setUp(folder: string): Array<'ci' | 'install'> {
    const runs: Array<'ci' | 'install'> = [];
    const ran = (ensureInstalled as (folder: string, install: (ci: boolean) => void) => boolean)(folder, (ci) => {
      runs.push(ci ? 'ci' : 'install');
      fs.mkdirSync(path.join(folder, 'node_modules'), { recursive: true });
      const lock = path.join(folder, 'package-lock.json');
      fs.writeFileSync(lock, `${fs.readFileSync(lock, 'utf8')}\n`);
    });
    expect(ran).toBe(runs.length > 0);
    return runs;
  }

  it('runs npm ci on a fresh tree once, and not again after npm rewrote the lockfile', () => {
    const folder = project('fresh');
    expect(setUp(folder)).toEqual(['ci']);
    expect(setUp(folder)).toEqual([]);
  });

  it.each([
    ['the client\'s manifest', 'package.json', JSON.stringify({ name: 'client', workspaces: ['service'], dependencies: { b: '1.0.0' } })],
    ['the service workspace\'s manifest', path.join('service', 'package.json'), JSON.stringify({ name: 'service', dependencies: { a: '2.0.0' } })],
    ['the lockfile', 'package-lock.json', JSON.stringify({ lockfileVersion: 3, packages: {} })],
  ])('runs npm install again when %s changed', (_what, file, text) => {
    const folder = project(`change-${file.replace(/\W/g, '-')}`);
    setUp(folder);
    fs.writeFileSync(path.join(folder, file), text);
    expect(setUp(folder)).toEqual(['install']);
    expect(setUp(folder)).toEqual([]);
  });
});
