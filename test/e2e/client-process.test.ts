// The built client as a process: what it leaves running.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startClient, type RunningClient } from './support/client.js';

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

describe.skipIf(process.platform !== 'linux')('the client process', () => {
  let client: RunningClient | null = null;
  afterAll(() => client?.stop());

  it("leaves none of Chromium's crash handlers behind when it is killed", async () => {
    // Chromium's crash handlers keep their database under the user's configuration folder: a folder of this
    // test's own tells its handlers from those of any other Chromium on the machine.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-crashpad-'));
    client = await startClient({ serviceUrl: SERVICE, extraEnv: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
    const main = await client.page('/main/');
    await main.waitForFunction(() => 'bridge' in window);
    const handlers = (): string[] => commandLinesOf('chrome_crashpad_handler').filter((line) => line.includes(home));
    const started = handlers().length;
    const ended = new Promise((resolve) => client?.process.once('exit', resolve));
    client.process.kill('SIGKILL');
    await ended;
    await expect.poll(handlers, { timeout: 20_000 }).toEqual([]);
    // The handlers were there to end: the check above saw the client's own.
    expect(started).toBeGreaterThan(0);
  });
});
