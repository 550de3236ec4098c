// The build on a copy of this checkout: swapped into dist/ without a moment where a file a starting client
// loads is missing, the chunks of the build before kept for a client started from it, and nothing rewritten
// when nothing changed.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const BUILD_TIMEOUT_MS = 120_000;

let copy: string;
beforeAll(() => {
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-build-'));
  for (const entry of ['src', path.join('service', 'src'), 'resources', 'scripts']) {
    fs.cpSync(path.join(ROOT, entry), path.join(copy, entry), { recursive: true });
  }
  for (const file of ['package.json', 'package-lock.json', 'tsconfig.json']) fs.copyFileSync(path.join(ROOT, file), path.join(copy, file));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'));
});
afterAll(() => {
  if (copy) fs.rmSync(copy, { recursive: true, force: true });
});

interface BuildRun {
  code: number | null;
  output: string;
}

/** Runs the build in the copy; `whileRunning` is called over and over until it has ended. */
function build(env: NodeJS.ProcessEnv = {}, whileRunning?: () => void): Promise<BuildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(copy, 'scripts', 'build.mjs')], {
      cwd: copy,
      env: { ...process.env, TALVENO_SERVICE_URL: '', TALVENO_SALES_CONTACT: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let running = true;
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => {
      running = false;
      resolve({ code, output });
    });
    if (whileRunning) {
      const again = (): void => {
        if (!running) return;
        whileRunning();
        setImmediate(again);
      };
      again();
    }
  });
}

const dist = (...parts: string[]): string => path.join(copy, 'dist', ...parts);

/** The chunks the shell's entry imports, as paths under dist/main. */
function entryChunks(): string[] {
  const entry = fs.readFileSync(dist('main', 'browser.js'), 'utf8');
  return [...new Set([...entry.matchAll(/["']\.\/(chunks\/[^"']+\.js)["']/g)].map((m) => m[1] as string))];
}

/** Every file under dist/ with its inode and modification time. */
function snapshot(): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else {
        const stat = fs.statSync(full);
        files.set(path.relative(dist(), full), `${stat.ino}:${stat.mtimeMs}`);
      }
    }
  };
  walk(dist());
  return files;
}

describe('the build', () => {
  it('leaves dist/ untouched when nothing changed since the last build', async () => {
    const first = await build();
    expect(first.code, first.output).toBe(0);
    const before = snapshot();
    expect(before.size).toBeGreaterThan(10);
    const second = await build();
    expect(second.code, second.output).toBe(0);
    expect(second.output).toContain('up to date');
    expect(snapshot()).toEqual(before);
  }, BUILD_TIMEOUT_MS * 2);

  it('keeps every file a starting client loads readable while it swaps in a changed build, old chunks too', async () => {
    const first = await build();
    expect(first.code, first.output).toBe(0);
    const oldChunks = entryChunks();
    expect(oldChunks.length).toBeGreaterThan(0);
    const watched = [dist('main', 'browser.js'), dist('app', 'main', 'html', 'index.html'), dist('app', 'main', 'html', 'index.js'), ...oldChunks.map((c) => dist('main', c))];
    const missing = new Set<string>();
    // The shell changes, and with it the names of its chunks.
    fs.appendFileSync(path.join(copy, 'src', 'main', 'browser-client.ts'), `\nexport const BUILD_MARK = '${process.pid}-${Date.now()}';\n`);
    // A client that loaded the old entry reads these while the next build runs.
    const second = await build({}, () => {
      for (const file of watched) {
        try {
          fs.readFileSync(file);
        } catch {
          missing.add(path.relative(dist(), file));
        }
      }
    });
    expect(second.code, second.output).toBe(0);
    expect([...missing]).toEqual([]);
    // The build did change the shell, and its own chunks are there beside the old ones.
    const newChunks = entryChunks();
    expect(newChunks).not.toEqual(oldChunks);
    for (const chunk of [...oldChunks, ...newChunks]) expect(fs.existsSync(dist('main', chunk)), chunk).toBe(true);
    expect(fs.readdirSync(copy).filter((name) => name.startsWith('.dist-next-'))).toEqual([]);
  }, BUILD_TIMEOUT_MS * 2);
});
