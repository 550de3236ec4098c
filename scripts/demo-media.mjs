// Generates the reference service's demo media with the system FFmpeg: a short clip in two qualities that the
// service loops as a live HLS stream, and the recorded course videos. Nothing is downloaded; the result is
// cached under .cache/demo-media/<version> and made again only when the version changes.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Bump when the commands below change, so cached media is made again. */
export const DEMO_MEDIA_VERSION = 'v1';

const CLIP_SECONDS = 8;
// One key frame per second: HLS segments of one or two seconds can cut anywhere on a second.
const KEY_FRAME_ARGS = ['-g', '25', '-keyint_min', '25', '-sc_threshold', '0'];
const AAC_ARGS = ['-c:a', 'aac', '-b:a', '64k', '-ar', '44100', '-ac', '2'];

function x264(size, bitrate) {
  return ['-vf', `scale=${size}`, '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
    '-b:v', bitrate, ...KEY_FRAME_ARGS];
}

/** Every file of the demo media: its path inside the media folder and the FFmpeg arguments that make it. */
function demoMediaJobs() {
  const tone = (frequency) => ['-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=44100:duration=${CLIP_SECONDS}`];
  const picture = (source) => ['-f', 'lavfi', '-i', `${source}=size=640x360:rate=25:duration=${CLIP_SECONDS}`];
  const mp4 = ['-shortest', '-movflags', '+faststart'];
  return [
    { file: 'live/hd.mp4', args: [...picture('testsrc2'), ...tone(440), ...x264('640:360', '800k'), ...AAC_ARGS, ...mp4] },
    { file: 'live/sd.mp4', args: [...picture('testsrc2'), ...tone(440), ...x264('320:180', '250k'), ...AAC_ARGS, ...mp4] },
    { file: 'vod/episode-1.mp4', args: [...picture('smptebars'), ...tone(330), ...x264('640:360', '600k'), ...AAC_ARGS, ...mp4] },
    { file: 'vod/episode-2.mp4', args: [...picture('testsrc'), ...tone(523), ...x264('640:360', '600k'), ...AAC_ARGS, ...mp4] },
    { file: 'vod/episode-3.mp4', args: [...picture('rgbtestsrc'), ...tone(660), ...x264('640:360', '600k'), ...AAC_ARGS, ...mp4] },
  ];
}

/** The folder the service reads its demo media from, below the repository root. */
export function demoMediaDir(root) {
  return path.join(root, '.cache', 'demo-media', DEMO_MEDIA_VERSION);
}

/**
 * Makes what is missing; answers the folder. Each file is written under a temporary name and renamed, so an
 * interrupted run never leaves a half-written file that counts as made.
 */
export function ensureDemoMedia(root, say = () => undefined, ffmpeg = 'ffmpeg') {
  const dir = demoMediaDir(root);
  const missing = demoMediaJobs().filter((job) => !fs.existsSync(path.join(dir, job.file)));
  if (missing.length === 0) return dir;
  say(`generating demo media with FFmpeg (${missing.length} files)…`);
  for (const job of missing) {
    const target = path.join(dir, job.file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const partial = `${target}.partial.mp4`;
    const result = spawnSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...job.args, partial], { encoding: 'utf8' });
    if (result.status !== 0) {
      fs.rmSync(partial, { force: true });
      throw new Error(`FFmpeg could not make ${job.file}: ${result.error?.message ?? result.stderr.trim()}`);
    }
    fs.renameSync(partial, target);
  }
  return dir;
}
