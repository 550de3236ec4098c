// Local recordings with the real FFmpeg: what a stop, a crash or a full disk leaves, and how the picture is cut.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runFfmpeg } from '../../../src/publisher/ffmpeg-process.js';
import { pushFile } from '../../../src/publisher/invocations.js';
import type { StreamPublisher } from '../../../src/publisher/publisher.js';
import { FFMPEG, ffmpegPidsWith, makeClip, makePublisher, tempDir } from './support.js';

const FFPROBE = path.join(path.dirname(fs.realpathSync(FFMPEG)), 'ffprobe');
// A loaded machine encodes slowly; these tests wait for output, they do not time it.
const SLOW = 240_000;

let dir: string;
let clip: string;

beforeAll(() => {
  dir = tempDir('talveno-recording-');
  clip = makeClip(dir);
});
/** Disks mounted by a test, unmounted even when it was cut short. */
const mounted: string[] = [];
afterAll(() => {
  for (const folder of mounted.splice(0)) execFileSync('umount', [folder]);
  fs.rmSync(dir, { recursive: true, force: true });
});

const made: StreamPublisher[] = [];
afterEach(() => {
  for (const publisher of made.splice(0)) publisher.stopPublish();
});
function publisherFor(): ReturnType<typeof makePublisher> {
  const result = makePublisher();
  made.push(result.publisher);
  return result;
}

/** The container's duration in seconds, as FFprobe reads it. */
function duration(file: string): number {
  return Number(execFileSync(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());
}

/** The out_time of FFmpeg's progress reports, in seconds, in order. */
function reportedTimes(progress: string): number[] {
  return [...progress.matchAll(/^out_time_us=(\d+)$/gm)].map((m) => Number(m[1]) / 1e6);
}

const size = (file: string): number => (fs.existsSync(file) ? fs.statSync(file).size : 0);
const newFlv = (folder: string, tag: string): string => path.join(folder, `Talveno${Date.now()}${tag}.flv`);

describe('a stopped recording', () => {
  it('is finished by FFmpeg itself: a normal exit after its last report, and the file holds all it reported', async () => {
    const flv = newFlv(dir, 'kept');
    const run = runFfmpeg({ program: FFMPEG, args: pushFile(clip, flv).args });
    await run.started;
    // Some seconds in, so that the encoder holds frames that only a finish writes out.
    await expect.poll(() => size(flv), { timeout: SLOW }).toBeGreaterThan(400_000);
    run.stop();
    const exit = await run.ended;
    expect(exit).toMatchObject({ stopped: true, code: 0 });
    expect(exit.stdout).toMatch(/^progress=end$/m);
    const reported = reportedTimes(exit.stdout);
    const { publisher } = publisherFor();
    await expect(publisher.mixVideo(flv)).resolves.toBe(true);
    // Audio and video end a frame apart; the report counts the later one.
    expect(duration(flv.replace('.flv', '.mp4'))).toBeGreaterThan(reported[reported.length - 1] - 0.1);
  }, SLOW);

  it('stopped as soon as it started is still a readable recording', async () => {
    const flv = newFlv(dir, 'short');
    const marker = path.basename(flv);
    const { publisher } = publisherFor();
    await expect(publisher.startFilePublish(clip, null, flv)).resolves.toBe(true);
    publisher.stopPublish();
    await expect.poll(() => ffmpegPidsWith(marker), { timeout: SLOW }).toEqual([]);
    await expect(publisher.mixVideo(flv)).resolves.toBe(true);
    expect(duration(flv.replace('.flv', '.mp4'))).toBeGreaterThan(0);
  }, SLOW);
});

describe('a recording cut by a crash', () => {
  it('loses less than a second of what FFmpeg reported', async () => {
    const flv = newFlv(dir, 'crash');
    const run = runFfmpeg({ program: FFMPEG, args: pushFile(clip, flv).args });
    await run.started;
    await expect.poll(() => size(flv), { timeout: SLOW }).toBeGreaterThan(400_000);
    const [pid] = ffmpegPidsWith(path.basename(flv));
    process.kill(pid, 'SIGKILL');
    const exit = await run.ended;
    const reported = reportedTimes(exit.stdout);
    const { publisher } = publisherFor();
    await expect(publisher.mixVideo(flv)).resolves.toBe(true);
    expect(reported[reported.length - 1] - duration(flv.replace('.flv', '.mp4'))).toBeLessThan(1);
  }, SLOW);
});

/** A small tmpfs mounted for the test, or why that cannot be done here. */
function mountSmallDisk(folder: string, bytes: number): string | null {
  fs.mkdirSync(folder, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', folder], { stdio: 'pipe' });
    mounted.push(folder);
    return null;
  } catch (error) {
    return `a full disk needs a small tmpfs, and mounting one failed here (${(error as Error).message.split('\n')[0]})`;
  }
}

describe('a recording on a full disk', () => {
  it('stops there and says so; its conversion says the disk is full and leaves no MP4', async (context) => {
    const videos = path.join(dir, 'full');
    const refused = mountSmallDisk(videos, 768 * 1024);
    // The reason is the skip's note, which the reporter shows (console output of a passing run is not).
    if (refused !== null) context.skip(refused);
    const flv = newFlv(videos, 'full');
    const { publisher, endings } = publisherFor();
    await expect(publisher.startFilePublish(clip, null, flv)).resolves.toBe(true);
    await expect.poll(() => endings, { timeout: SLOW }).toEqual([{ diskFull: true, reason: '磁盘空间不足，录制已停止' }]);
    expect(publisher.isPublishing()).toBe(false);
    await expect(publisher.mixVideo(flv)).rejects.toThrow('磁盘空间不足，无法转为mp4格式');
    expect(fs.readdirSync(videos)).toEqual([path.basename(flv)]);
  }, SLOW + 60_000);
});

interface VideoPacket {
  time: number;
  bytes: number;
  key: boolean;
}

function videoPackets(file: string): VideoPacket[] {
  const csv = execFileSync(FFPROBE, ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=pts_time,size,flags', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return csv.trim().split('\n').filter((line) => line !== '').map((line) => line.split(','))
    .map(([time, bytes, flags]) => ({ time: Number(time), bytes: Number(bytes), key: flags.includes('K') }));
}

/** A clip made by FFmpeg's test sources, pushed into a recording until it holds `seconds` of picture. */
async function recordClip(source: string, seconds: number): Promise<VideoPacket[]> {
  const input = path.join(dir, `source${Date.now()}.mp4`);
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', source, '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '10', '-pix_fmt', 'yuv420p', input]);
  const flv = newFlv(dir, 'picture');
  const { publisher } = publisherFor();
  await expect(publisher.startFilePublish(input, null, flv)).resolves.toBe(true);
  await expect.poll(() => videoPackets(flv).at(-1)?.time ?? 0, { timeout: SLOW }).toBeGreaterThan(seconds);
  publisher.stopPublish();
  await expect.poll(() => ffmpegPidsWith(path.basename(flv)), { timeout: SLOW }).toEqual([]);
  return videoPackets(flv);
}

describe('the pushed picture', () => {
  it('has a keyframe every 2 s (a smooth picture gets none of its own for 10 s)', async () => {
    const keys = (await recordClip('testsrc2=size=640x360:rate=25:duration=12', 7)).filter((p) => p.key).map((p) => p.time);
    expect(keys.length).toBeGreaterThanOrEqual(4);
    expect(Math.max(...keys.slice(1).map((t, i) => t - keys[i]))).toBeLessThanOrEqual(2.05);
  }, SLOW);

  it('keeps the stated 1200 kbit/s on a busy picture', async () => {
    // Noise is as hard as a picture gets: without a cap the quality target alone takes several times the rate.
    const packets = await recordClip('testsrc2=size=480x270:rate=25:duration=2,noise=alls=40:allf=t', 6);
    const seconds = packets[packets.length - 1].time - packets[0].time;
    const kbits = (packets.reduce((sum, p) => sum + p.bytes, 0) * 8) / 1000 / seconds;
    // The rate buffer (2400 kbit) may be spent once on top of the rate.
    expect(kbits).toBeLessThan(1200 + 2400 / seconds);
  }, SLOW);
});
