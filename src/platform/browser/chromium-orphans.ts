// A Chromium left running on the client's profile by a client that died before this fix could end it (or on a
// system without a parent-death signal). Chromium refuses a second browser on the same profile, so the next
// start would fail: the start ends such an orphan first. Only called while this client holds the
// single-instance lock, so no living client owns a Chromium on this profile.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorText } from '../../common/error-text.js';
import type { Logger } from '../../common/logger.js';

/** How long an ended orphan may take to go, and how often that is checked. */
const ORPHAN_EXIT_WAIT_MS = 3_000;
const ORPHAN_EXIT_POLL_MS = 20;

/** The browser process named by the profile's lock ("host-pid"), when it runs here on this very profile. */
async function lockHolder(profileDir: string): Promise<number | null> {
  let target: string;
  try {
    target = await fs.readlink(path.join(profileDir, 'SingletonLock'));
  } catch {
    // No lock: the last Chromium ended cleanly.
    return null;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== os.hostname()) return null;
  const pid = Number(match[2]);
  try {
    const args = (await fs.readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
    // A process that took the number since is left alone.
    return args.includes(`--user-data-dir=${profileDir}`) ? pid : null;
  } catch {
    return null;
  }
}

async function gone(pid: number): Promise<boolean> {
  try {
    const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
    // A zombie has ended; only its parent has not collected it.
    return /\) Z /.test(stat);
  } catch {
    return true;
  }
}

/** Ends the browser process of an orphaned Chromium on the profile; its zygotes and renderers follow it. */
export async function endOrphanedChromium(profileDir: string, log: Logger): Promise<void> {
  if (process.platform !== 'linux') return;
  const pid = await lockHolder(profileDir);
  if (pid === null || pid === process.pid) return;
  log.warn(`a Chromium of an earlier run (process ${pid}) still holds the profile: ending it`);
  try {
    process.kill(pid, 'SIGKILL');
  } catch (error) {
    log.info(`ending process ${pid} failed: ${errorText(error)}`);
    return;
  }
  for (let waited = 0; waited < ORPHAN_EXIT_WAIT_MS; waited += ORPHAN_EXIT_POLL_MS) {
    if (await gone(pid)) return;
    await new Promise((resolve) => setTimeout(resolve, ORPHAN_EXIT_POLL_MS));
  }
  log.warn(`process ${pid} did not end in ${ORPHAN_EXIT_WAIT_MS} ms`);
}
