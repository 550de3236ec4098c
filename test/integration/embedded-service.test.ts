// The embedded local service lives and dies with the client that started it, also when the client is killed
// outright: a service left behind would hold the port with its log going to a closed pipe.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SERVICE = path.join(ROOT, 'dist', 'service', 'main.js');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-embedded-'));
let launcher: ChildProcess | undefined;
let servicePid: number | undefined;

afterAll(() => {
  if (launcher?.exitCode === null) launcher.kill('SIGKILL');
  // A service that outlived its launcher (the fault this test is about) is ended here.
  if (servicePid && running(servicePid)) process.kill(servicePid, 'SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

async function listening(port: number): Promise<net.Server | null> {
  const server = net.createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** A port whose next two are free too: the service listens on the three (HTTP, school stand-in, RTMP). */
async function freePorts(): Promise<number> {
  for (;;) {
    const first = await listening(0);
    const port = (first?.address() as net.AddressInfo).port;
    const others = await Promise.all([listening(port + 1), listening(port + 2)]);
    const held = [first, ...others].filter((s): s is net.Server => s !== null);
    await Promise.all(held.map((s) => new Promise((resolve) => s.close(resolve))));
    if (held.length === 3) return port;
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/app/released/linux/latest-linux.yml`)).ok;
  } catch {
    return false;
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

it.runIf(process.platform === 'linux')('the service a killed client started ends with it and frees its port', async () => {
  const script = path.join(dir, 'embedded-launcher.mjs');
  await esbuild.build({
    entryPoints: [path.join(ROOT, 'test', 'fixtures', 'shell', 'embedded-launcher.ts')],
    outfile: script, bundle: true, format: 'esm', platform: 'node', packages: 'external', logLevel: 'warning',
  });
  const seed = path.join(ROOT, 'service', 'seed', 'demo.json');
  // Another test may take the ports between their check and the service's listen: then start again.
  let started: ChildProcess | undefined;
  let url = '';
  for (let attempt = 0; attempt < 3 && !url; attempt += 1) {
    started = spawn(process.execPath, [script, SERVICE, seed, path.join(dir, 'data'), String(await freePorts())],
      { stdio: ['ignore', 'ignore', 'pipe'] });
    launcher = started;
    const line = await new Promise<string>((resolve) => started?.stderr?.once('data', (chunk: Buffer) => resolve(chunk.toString())));
    if (line.startsWith('{')) url = (JSON.parse(line) as { url: string }).url;
    else started.kill('SIGKILL');
  }
  if (!started || !url) throw new Error('the launcher could not start the service');
  expect(await answers(url)).toBe(true);
  const [service] = fs.readFileSync(`/proc/${started.pid}/task/${started.pid}/children`, 'utf8').trim().split(' ').map(Number);
  servicePid = service;

  started.kill('SIGKILL');
  // Nothing is asked of it meanwhile: an orphan used to live on until its first log line hit the closed pipe.
  await expect.poll(() => running(service), { timeout: 15_000 }).toBe(false);
  expect(await answers(url)).toBe(false);
});
