// The built client as a process: what it leaves running.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, startClient, type RunningClient } from './support/client.js';

// Nothing in these cases needs the service to answer.
const SERVICE = 'http://127.0.0.1:9';

/** Command lines of running processes whose program is the named one. */
function commandLinesOf(program: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (path.basename(args[0] ?? '') === program) found.push(args.join(' '));
    } catch {
      // Ended while being read.
    }
  }
  return found;
}

const VERSION = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/** Runs a built entry with the flags; a start instead of an answer (in a folder of its own) is ended by the time-out and fails. */
function run(entry: string, ...flags: string[]): { status: number | null; stdout: string } {
  const env = { ...process.env, TALVENO_SERVICE_URL: SERVICE, TALVENO_HEADLESS: '1', TALVENO_RUNTIME: 'browser', TALVENO_USER_DATA: fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-flags-')) };
  const result = spawnSync(process.execPath, [path.join(ROOT, entry), ...flags], { cwd: ROOT, env, encoding: 'utf8', timeout: 30_000 });
  return { status: result.status, stdout: result.stdout };
}

describe('the built entries answer their information flags', () => {
  it.each([['dist/main/browser.js'], ['dist/service/main.js']])('%s --version prints the version', (entry) => {
    expect(run(entry, '--version')).toEqual({ status: 0, stdout: `${VERSION}\n` });
  });

  it.each([
    ['dist/main/browser.js', 'TALVENO_SERVICE_URL'],
    ['dist/service/main.js', '--rtc-ports MIN-MAX'],
  ])('%s --help prints its usage', (entry, named) => {
    const { status, stdout } = run(entry, '--help');
    expect(status).toBe(0);
    expect(stdout).toMatch(/usage/);
    expect(stdout).toContain(named);
  });
});

describe.skipIf(process.platform !== 'linux')('the client process', () => {
  let client: RunningClient | null = null;
  afterAll(() => client?.stop());

  it("writes its log file and leaves none of Chromium's crash handlers behind when it is killed", async () => {
    // Chromium starts a detached pair of crash handlers even with --disable-breakpad; they end with it. (Its
    // --disable-crashpad-for-testing, which starts none, makes this Chromium's network service crash.) The
    // handlers keep their database under the user's configuration folder: a folder of this test's own tells
    // its handlers from those of any other Chromium on the machine.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-crashpad-'));
    const running = await startClient({ serviceUrl: SERVICE, extraEnv: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
    client = running;
    const main = await running.page('/main/');
    await main.waitForFunction(() => 'bridge' in window);
    // What the client logged is in its user data folder.
    await expect.poll(() => fs.readFileSync(path.join(running.userDataDir, 'logs', 'talveno.log'), 'utf8')).toMatch(/info shell: main window ready/);
    const handlers = (): string[] => commandLinesOf('chrome_crashpad_handler').filter((line) => line.includes(home));
    const started = handlers().length;
    const ended = new Promise((resolve) => running.process.once('exit', resolve));
    running.process.kill('SIGKILL');
    await ended;
    await expect.poll(handlers, { timeout: 20_000 }).toEqual([]);
    // The handlers were there to end: the check above saw the client's own.
    expect(started).toBeGreaterThan(0);
  });
});
