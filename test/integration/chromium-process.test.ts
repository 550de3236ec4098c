// Chromium started before the driver: its debugging pipe taken as the driver's connection, messages whole.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import type { Logger } from '../../src/common/logger.js';
import { endOrphanedChromium } from '../../src/platform/browser/chromium-orphans.js';
import { MessageSplitter, startChromium, type ChromiumProcess, type ProtocolMessage } from '../../src/platform/browser/chromium-process.js';
import { chromiumCommandLine } from '../../src/platform/browser/launch.js';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Made while the file loads, because the first describe starts its Chromium on this folder at
 * once. That describe's afterAll removes it, after the stop.
 */
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-chromium-'));
const CHROMIUM = process.env.TALVENO_CHROMIUM || '/usr/bin/chromium';
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

/** The ids of live processes (zombies have ended; only their parent has not collected them). */
function alive(pids: readonly number[]): number[] {
  return pids.filter((pid) => {
    try {
      // The state letter follows the parenthesised process name in stat, so ") Z " marks a zombie.
      // A process that is gone has no stat file; the read throws and the pid counts as ended.
      return !/\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  });
}

/** Chromium's processes on the profile: its browser process and every process under it (zygotes, renderers). */
function processesOn(profileDir: string): number[] {
  // Parents are collected for the whole of /proc first and the tree is walked afterwards, since a
  // child can be listed ahead of its parent.
  const parents = new Map<number, number>();
  const browsers: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name may itself hold spaces or brackets, so the fields are counted from the
      // last ")". From "812 (chrome) S 790 ..." this leaves "S 790 ...", whose second field, 790,
      // is the parent.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      // Arguments in cmdline are separated by NUL, and one must equal the switch as a whole: a
      // profile whose path merely starts with this one does not match.
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profileDir}`)) browsers.push(Number(entry));
    } catch {
      // Ended while being read.
    }
  }
  const found = new Set(browsers);
  // Repeats until a pass adds nothing. With 10 as the browser, 20 under 10 and 30 under 20, listed
  // as 30, 20, 10, the first pass finds 20, the second 30, and the third ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (found.has(parent) && !found.has(pid)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return alive([...found]);
}

/** Resolves with the answer to Browser.getVersion, or with the exit when Chromium ends before it answers. */
function firstAnswer(chromium: ChromiumProcess): Promise<string> {
  // The handler is in place before the request goes out, so the answer cannot slip by. It replaces
  // an onmessage set earlier on the same transport.
  const answered = new Promise<string>((resolve) => {
    chromium.transport.onmessage = (message) => {
      if (message.id === 1) resolve('answered');
    };
  });
  chromium.transport.send({ id: 1, method: 'Browser.getVersion' });
  // Without the race, a Chromium that ends early would leave the caller waiting until the test
  // times out. This way the exit code shows up in the failed comparison.
  return Promise.race([answered, chromium.exited.then((code) => `ended with ${code}`)]);
}

describe('Chromium started by the runtime', () => {
  // Started while the tests are being collected and shared by both of them. The order matters: the
  // second test stops it, so a test that needs it running has to come before that one.
  const chromium = startChromium({
    executable: CHROMIUM,
    args: chromiumCommandLine({ headless: true }),
    profileDir: profile,
    log: quiet,
  });
  afterAll(async () => {
    // The profile is removed only once the stop has finished, as a live Chromium still writes into
    // it. After a full run this is the second stop on the same process.
    await chromium.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it('answers over its pipe, in the order asked, with text intact', async () => {
    const answers: ProtocolMessage[] = [];
    const done = new Promise<void>((resolve) => {
      chromium.transport.onmessage = (message) => {
        // Protocol events carry no id; they are passed over so that only the two answers are
        // counted.
        if (typeof message.id !== 'number') return;
        answers.push(message);
        if (answers.length === 2) resolve();
      };
    });
    chromium.transport.send({ id: 1, method: 'Browser.getVersion' });
    chromium.transport.send({ id: 2, method: 'Runtime.evaluate', params: { expression: '"会议室"' } });
    await done;
    expect(answers.map((a) => a.id)).toEqual([1, 2]);
    expect((answers[0].result as { product: string }).product).toMatch(/Chrome/);
    // The browser target has no Runtime domain: an error answer, still a whole message.
    expect(answers[1]).toHaveProperty('error');
  });

  it('ends when stopped, and tells the driver its connection closed', async () => {
    const closed = new Promise<string | undefined>((resolve) => {
      // Set before the stop, or the close could be reported with nobody listening.
      chromium.transport.onclose = resolve;
    });
    await chromium.stop();
    await expect(chromium.exited).resolves.toBeDefined();
    await expect(closed).resolves.toBe('Chromium closed its debugging pipe');
  });
});

describe.skipIf(process.platform !== 'linux')('Chromium and a client that dies', () => {
  const left: number[] = [];
  afterAll(() => {
    for (const pid of left) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  });

  it('ends with a shell killed outright, even while another process keeps its pipe open', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-killed-shell-'));
    const script = path.join(dir, 'killed-shell.mjs');
    await esbuild.build({
      entryPoints: [path.join(ROOT, 'test', 'fixtures', 'chromium', 'killed-shell.ts')],
      outfile: script, bundle: true, format: 'esm', platform: 'node', packages: 'external', logLevel: 'warning',
    });
    const profileDir = path.join(dir, 'profile');
    const shell = spawn(process.execPath, [script, CHROMIUM, profileDir], { stdio: ['ignore', 'pipe', 'inherit'] });
    left.push(shell.pid as number);
    // The first chunk is parsed as a complete JSON line, so the fixture has to print its answer in
    // one write.
    const line = await new Promise<string>((resolve) => shell.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString())));
    left.push((JSON.parse(line) as { survivor: number }).survivor);
    // The browser process and its zygotes at least.
    const running = processesOn(profileDir);
    expect(running.length).toBeGreaterThan(2);
    // Noted before the kill, so that afterAll can end these processes should the poll below give
    // up.
    left.push(...running);

    const ended = new Promise((resolve) => shell.once('exit', resolve));
    shell.kill('SIGKILL');
    await ended;
    // Chromium ends some time after its shell, hence the poll. It asks about the pids found
    // earlier, because a process loses its place in the tree when its parent dies.
    await expect.poll(() => alive(running), { timeout: 20_000 }).toEqual([]);
  }, 60_000);

  it('a new start ends a Chromium that an earlier run left on the profile, and starts its own', async () => {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-orphan-'));
    // Stands for the leftover of an earlier run: it is still running on the profile when
    // endOrphanedChromium is called.
    const orphan = startChromium({ executable: CHROMIUM, args: chromiumCommandLine({ headless: true }), profileDir, log: quiet });
    expect(await firstAnswer(orphan)).toBe('answered');
    left.push(...processesOn(profileDir));

    await endOrphanedChromium(profileDir, quiet);
    // Chromium refuses a second browser on a profile in use: it would end at once.
    const next = startChromium({ executable: CHROMIUM, args: chromiumCommandLine({ headless: true }), profileDir, log: quiet });
    try {
      expect(await firstAnswer(next)).toBe('answered');
    } finally {
      await Promise.all([next.stop(), orphan.stop()]);
    }
  }, 60_000);
});

describe('the messages read from the pipe', () => {
  // Three-byte characters, a four-byte emoji and an empty message, which must come out as an empty
  // string and not be dropped.
  const messages = ['{"id":1,"result":{"title":"会议室：数学课 👍"}}', '{"id":2}', ''];
  const bytes = Buffer.from(`${messages.join('\0')}\0`, 'utf8');

  // Cuts run from 0 to the full length inclusive, so the first and last cases include an empty
  // read. Cut 28 falls inside 会, which takes bytes 27 to 29: the splitter must hold back its first
  // byte until the rest arrives.
  it.each(Array.from({ length: bytes.length + 1 }, (_, cut) => [cut]))('come out whole when a read ends at byte %i', (cut) => {
    const splitter = new MessageSplitter();
    const out = [...splitter.push(bytes.subarray(0, cut)), ...splitter.push(bytes.subarray(cut))];
    expect(out).toEqual(messages);
  });

  it('come out whole when every byte is a read of its own', () => {
    const splitter = new MessageSplitter();
    const out = Array.from(bytes).flatMap((byte) => splitter.push(Buffer.from([byte])));
    expect(out).toEqual(messages);
  });
});

describe('the Chromium command line', () => {
  it('keeps the driver switches and merges every disabled feature into one switch', () => {
    const args = chromiumCommandLine({ headless: true, fakeMedia: true, cdpPort: 0 });
    const disabled = args.filter((a) => a.startsWith('--disable-features='));
    // Chromium takes the last value of a repeated switch, so a second --disable-features would
    // cancel the first one's list.
    expect(disabled).toHaveLength(1);
    expect(disabled[0]).toContain('LocalNetworkAccessChecks');
    expect(disabled[0]).toContain('HttpsUpgrades');
    // The order and any further switches are left open. Port 0 must come through as a real value
    // and not be taken for a missing port.
    expect(args).toEqual(expect.arrayContaining(['--disable-popup-blocking', '--disable-background-timer-throttling', '--headless', '--remote-debugging-port=0', '--use-fake-device-for-media-stream']));
    expect(args.filter((a) => a === '--no-first-run')).toHaveLength(1);
    expect(chromiumCommandLine({ headless: false })).not.toContain('--headless');
  });
});
