// Where the service finds the demo media that the set-up makes with FFmpeg (scripts/demo-media.mjs).
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Keep in step with DEMO_MEDIA_VERSION of scripts/demo-media.mjs. */
export const DEMO_MEDIA_VERSION = 'v1';

/** Number of demo episodes; recorded videos are answered with them in turn. */
export const DEMO_EPISODES = 3;

export interface DemoMedia {
  dir: string;
}

const mediaBelow = (root: string): string => resolve(root, '.cache', 'demo-media', DEMO_MEDIA_VERSION);

/**
 * The set-up's folder below the repository root: the current folder's, else that of the nearest folder above
 * this code that has one (a client started from elsewhere runs the built service from the repository).
 */
export function defaultDemoMedia(cwd = process.cwd()): DemoMedia {
  if (existsSync(mediaBelow(cwd))) return { dir: mediaBelow(cwd) };
  for (let dir = dirname(fileURLToPath(import.meta.url)); dirname(dir) !== dir; dir = dirname(dir)) {
    if (existsSync(mediaBelow(dir))) return { dir: mediaBelow(dir) };
  }
  return { dir: mediaBelow(cwd) };
}

/** The looped live clip in both qualities, or null when the set-up has not made it. */
export function demoClips(media: DemoMedia): { fullClip: string; lowClip: string } | null {
  const fullClip = join(media.dir, 'live', 'hd.mp4');
  const lowClip = join(media.dir, 'live', 'sd.mp4');
  return existsSync(fullClip) && existsSync(lowClip) ? { fullClip, lowClip } : null;
}

/**
 * The file of a recorded video "/vod/{activity}/{n}.mp4": the demo episodes answer every recording in turn
 * (episode n of any course is demo episode ((n − 1) mod 3) + 1). Null for any other name.
 */
export function demoEpisodeFile(media: DemoMedia, fileName: string): string | null {
  const m = /^([1-9]\d{0,5})\.mp4$/.exec(fileName);
  if (!m) return null;
  const file = join(media.dir, 'vod', `episode-${((Number(m[1]) - 1) % DEMO_EPISODES) + 1}.mp4`);
  return existsSync(file) ? file : null;
}
