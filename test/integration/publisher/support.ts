// What the publisher tests share: a small video made by the real FFmpeg, a main-window publisher on this
// repository's extra resources, and the reference service with its RTMP ingest.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getExtraPath } from '../../../src/store/extra-resources.js';
import { StreamPublisher } from '../../../src/publisher/publisher.js';
import type { DesktopVariant } from '../../../src/publisher/invocations.js';
import type { PublishEndedDetail, PublishProgressDetail } from '../../../src/bridge/notices.js';

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..', '..');
export const SEED = path.join(ROOT, 'test', 'fixtures', 'seeds', 'publishing.json');
export const FFMPEG = path.join(ROOT, 'extra_resources', 'ffmpeg');

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A 2 s clip with picture and sound (the file push loops it). */
export function makeClip(dir: string): string {
  const file = path.join(dir, 'clip.mp4');
  execFileSync(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=2',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', file,
  ]);
  return file;
}

export interface TestPublisher {
  publisher: StreamPublisher;
  debugLines: string[];
  /** What the page would have been told of runs that ended by themselves. */
  endings: PublishEndedDetail[];
  /** What the page would have been told of runs under way. */
  progress: PublishProgressDetail[];
}

export function makePublisher(variant: DesktopVariant = 'main', env: NodeJS.ProcessEnv = process.env): TestPublisher {
  const debugLines: string[] = [];
  const endings: PublishEndedDetail[] = [];
  const progress: PublishProgressDetail[] = [];
  const publisher = new StreamPublisher({
    variant,
    platform: 'linux',
    extraPath: getExtraPath(ROOT),
    cwd: ROOT,
    debugLog: (line) => debugLines.push(line),
    log: { info: () => undefined, warn: () => undefined },
    env,
    notifyEnded: (ended) => endings.push(ended),
    notifyProgress: (detail) => progress.push(detail),
  });
  return { publisher, debugLines, endings, progress };
}

/** The ids of running FFmpeg processes whose command line holds the marker (Linux /proc). */
export function ffmpegPidsWith(marker: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // A zombie has ended already; only its parent has not collected it yet.
      if (/\) Z /.test(stat)) continue;
      if (path.basename(cmd[0] ?? '') === 'ffmpeg' && cmd.some((a) => a.includes(marker))) pids.push(Number(entry));
    } catch {
      // The process ended while being read.
    }
  }
  return pids;
}

/** The program names of running processes other than FFmpeg whose command line holds the text (Linux /proc). */
export function otherProgramsWith(text: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (path.basename(cmd[0] ?? '') !== 'ffmpeg' && cmd.some((a) => a.includes(text))) found.push(path.basename(cmd[0] ?? ''));
    } catch {
      // The process ended while being read.
    }
  }
  return found;
}
