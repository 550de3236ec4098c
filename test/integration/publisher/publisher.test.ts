// The publisher with the real FFmpeg against the reference service's real RTMP ingest.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type ServiceHandle } from '../../../service/src/index.js';
import { PUSH_SILENCE_MS, type IngestStream } from '../../../service/src/rtmp/ingest.js';
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { PlatformWindow } from '../../../src/platform/port/index.js';
import { Publishers } from '../../../src/publisher/publishers.js';
import { getExtraPath } from '../../../src/store/extra-resources.js';
import { KEEPER_COMMAND_ENV, KEEPER_SOURCE } from '../../../src/publisher/ffmpeg-process.js';
import type { StreamPublisher } from '../../../src/publisher/publisher.js';
import { FFMPEG, ffmpegPidsWith, makeClip, makePublisher, otherProgramsWith, ROOT, SEED, tempDir } from './support.js';

/**
 * All tests share one service, one scratch folder and one clip, and they all push as the same
 * anchor. A push left on air by one test would therefore still show in anchorStatus() for a later
 * one.
 */
let service: ServiceHandle;
let dir: string;
let clip: string;

beforeAll(async () => {
  dir = tempDir('talveno-publisher-');
  clip = makeClip(dir);
  // Port 0 lets the system pick free ports, so tests have to take addresses from service.url and
  // service.ingest.url once this has resolved.
  service = await startService({ port: 0, schoolPort: 0, rtmpPort: 0, seedPath: SEED, log: () => undefined });
});
afterAll(async () => {
  await service?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The answer's success is the text 'true' or 'false', not a boolean. The msg holds the activity id
 * while the anchor is on air, and a notice text otherwise.
 */
async function anchorStatus(): Promise<{ success: string; msg: string }> {
  const res = await fetch(`${service.url}/live/get-anchor-live-status/anchor`, { method: 'POST' });
  return (await res.json()) as { success: string; msg: string };
}

/**
 * The address is wrapped twice: the response is JSON, and its msg is again a JSON text holding
 * rtmpPushUrl. The result carries the key in its query, as in /4vip/anchor?key=anchor-key.
 */
async function pushAddress(): Promise<string> {
  // The push key is answered only to its owner's own sign-in session.
  const session = encodeURIComponent(service.issueSession('anchor'));
  const res = await fetch(`${service.url}/facetime/get-nick-photo/anchor?session=${session}`, { method: 'POST' });
  const envelope = (await res.json()) as { msg: string };
  return (JSON.parse(envelope.msg) as { rtmpPushUrl: string }).rtmpPushUrl;
}

/** Every publisher a test made is stopped after it, even when the test failed half-way. */
const made: StreamPublisher[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its publishers, so the next test starts with
  // none. Many of them were already stopped by their test, so this relies on a repeated
  // stopPublish() doing no harm.
  for (const publisher of made.splice(0)) publisher.stopPublish();
});
/**
 * Tests take their publisher from here rather than from makePublisher directly, because only
 * publishers entered in the list are stopped by afterEach.
 */
function publisherFor(variant: 'main' | 'room' = 'main', env?: NodeJS.ProcessEnv): ReturnType<typeof makePublisher> {
  const result = makePublisher(variant, env);
  made.push(result.publisher);
  return result;
}
// A loaded machine encodes slowly; these tests wait for output, they do not time it.
const SLOW = 240_000;

/**
 * The listener is attached when this is called, so call it before the action that causes the
 * event; an event already past is missed and the promise stays pending. It settles on the first
 * such event of whatever stream, without checking whose it is.
 */
const next = (event: 'publish' | 'unpublish'): Promise<IngestStream> =>
  new Promise((resolve) => service.ingest.once(event, (stream: IngestStream) => resolve(stream)));

describe('file push to the ingest', () => {
  it('settles true once output flows; the anchor is on air until the stop, and the ingest kept what it received', async () => {
    const address = await pushAddress();
    expect(address).toBe(`${service.ingest.url}/4vip/anchor?key=anchor-key`);
    const { publisher, debugLines, progress } = publisherFor();
    const published = next('publish');
    await expect(publisher.startFilePublish(clip, null, address)).resolves.toBe(true);
    const stream = await published;
    // The page hears how the push goes: time sent and bitrate (a push has no share done).
    await expect.poll(() => progress.some((p) => p.elapsedMs > 0 && (p.bitrateKbps ?? 0) > 0), { timeout: SLOW }).toBe(true);
    expect(progress.every((p) => p.percent === null && p.droppedFrames >= 0)).toBe(true);
    expect(stream).toMatchObject({ activityId: '9001', streamKey: 'anchor-key', playUrl: `${service.ingest.url}/4vip/anchor`, username: 'anchor' });
    expect(publisher.isPublishing()).toBe(true);
    expect(debugLines).toHaveLength(1);
    // With -stream_loop -1 the clip repeats without end and -re reads it at its own speed, so the
    // push lasts until it is stopped. The logged command shows *** in place of the query, which
    // keeps the key out of the debug line.
    expect(debugLines[0]).toMatch(/^pushFile: \S+ffmpeg .*-re -stream_loop -1 -i \S+clip\.mp4 .*-f flv rtmp:\/\/127\.0\.0\.1:\d+\/4vip\/anchor\?\*\*\*$/);
    expect(await anchorStatus()).toEqual({ success: 'true', msg: '9001' });
    // The keeper between the shell and FFmpeg gets the command without showing the key in its own command line.
    expect(otherProgramsWith(address)).toEqual([]);
    // The publish event can come before any picture data is written, so the size is polled instead
    // of being read once.
    await expect.poll(() => fs.statSync(stream.recordPath).size, { timeout: SLOW }).toBeGreaterThan(0);

    const unpublished = next('unpublish');
    publisher.stopPublish();
    // The slot is free in the same turn as the stop, but the ingest learns of it only when the
    // connection ends. The status is therefore asked for after the unpublish event.
    expect(publisher.isPublishing()).toBe(false);
    await unpublished;
    expect(await anchorStatus()).toEqual({ success: 'false', msg: '主播未开播' });
  }, SLOW + 60_000);

  it('a room push (with the conference id) and a push with a logo both start', async () => {
    const { publisher } = publisherFor();
    const published = next('publish');
    // The address already has a query, so the conference id is joined with &, giving
    // ?key=anchor-key&conferenceId=500. The ingest must still find the key and the same activity.
    await expect(publisher.startFilePublish(clip, 'ic_launcher_round.png', `${await pushAddress()}&conferenceId=500`)).resolves.toBe(true);
    expect((await published).activityId).toBe('9001');
    const unpublished = next('unpublish');
    publisher.stopPublish();
    await unpublished;
  }, SLOW);

  // Each row spoils one part of a valid address: ?key=anchor-key becomes ?key=guess, the query is
  // dropped, or /anchor? becomes /viewer?. The last row keeps the valid key, so its refusal shows
  // that a key counts only for its own stream name.
  it.each([
    ['a wrong stream key', (a: string) => a.replace('anchor-key', 'guess')],
    ['no stream key', (a: string) => a.replace(/\?.*$/, '')],
    ['another stream name', (a: string) => a.replace('/anchor?', '/viewer?')],
  ])('a push with %s is refused and rejects; nothing is on air', async (_name, change) => {
    const { publisher } = publisherFor();
    let published = false;
    // A flag is used here instead of next('publish'), since a promise for an event that must not
    // happen would never settle. The function has a name so that the same reference can be taken
    // off again.
    const mark = (): void => {
      published = true;
    };
    service.ingest.on('publish', mark);
    try {
      // Both outcomes are turned into a text. An unexpected success becomes 'settled true', which
      // fails the pattern below and shows in the message what happened.
      const failure = await publisher.startFilePublish(clip, null, change(await pushAddress())).then(() => 'settled true', (e: Error) => e.message);
      expect(failure).toMatch(/^FFmpeg 异常退出/);
      expect(published).toBe(false);
      expect(await anchorStatus()).toEqual({ success: 'false', msg: '主播未开播' });
      // The failed command stays in the slot until the page stops it.
      expect(publisher.isPublishing()).toBe(true);
      publisher.stopPublish();
      expect(publisher.isPublishing()).toBe(false);
    } finally {
      // The ingest outlives this test, so the listener has to go even when an expectation failed.
      service.ingest.off('publish', mark);
    }
  });
});

describe('a push that ends by itself', () => {
  it('is told with FFmpeg\'s last words (key masked), and the slot is free again', async () => {
    const address = await pushAddress();
    const { publisher, endings } = publisherFor();
    await expect(publisher.startFilePublish(clip, null, address)).resolves.toBe(true);
    // The process is found by the address in its command line, which works only once the start has
    // resolved and FFmpeg is running.
    const [pid] = ffmpegPidsWith(address);
    const unpublished = next('unpublish');
    process.kill(pid, 'SIGKILL');
    await unpublished;
    // The ingest notices the closed connection and the publisher notices the exit independently of
    // each other, so the ending may still be on its way after the unpublish event.
    await expect.poll(() => endings.length).toBe(1);
    expect(endings[0].diskFull).toBe(false);
    expect(endings[0].reason).not.toBe('');
    expect(endings[0].reason).not.toContain('anchor-key');
    // Killed, it lost no connection: nothing to start again.
    expect(endings[0].connectionLost).toBeUndefined();
    // A push that had started frees its slot when it ends by itself, unlike one refused at the
    // start, which holds the slot until stopPublish().
    expect(publisher.isPublishing()).toBe(false);
  }, SLOW);

  it('whose ingest went away is told as a lost connection, with FFmpeg\'s error lines rather than its statistics', async () => {
    const address = await pushAddress();
    const { publisher, endings } = publisherFor();
    await expect(publisher.startFilePublish(clip, null, address)).resolves.toBe(true);
    await service.ingest.close();
    try {
      await expect.poll(() => endings.length, { timeout: SLOW }).toBe(1);
    } finally {
      // Later tests use this same ingest, so it listens again even when the poll timed out.
      await service.ingest.listen();
    }
    expect(endings[0]).toMatchObject({ diskFull: false, connectionLost: true });
    // Which of the two texts appears depends on how the closed connection meets FFmpeg's next
    // write, so both count.
    expect(endings[0].reason).toMatch(/Broken pipe|Connection reset/);
    expect(endings[0].reason).not.toContain('anchor-key');
    // This is FFmpeg's general closing line, which says nothing about the cause.
    expect(endings[0].reason).not.toContain('Conversion failed!');
    // The ingest back on its address takes the same push again.
    publisher.stopPublish();
    await expect(publisher.startFilePublish(clip, null, address)).resolves.toBe(true);
  }, SLOW);
});

describe('a push whose pusher went silent', () => {
  it('gives way to the same anchor pushing again (its connection held by a frozen FFmpeg), and the new push is on air', async () => {
    const address = await pushAddress();
    const first = publisherFor();
    await expect(first.publisher.startFilePublish(clip, null, address)).resolves.toBe(true);
    const [pid] = ffmpegPidsWith(address);
    // Frozen, its connection stays open but nothing comes over it: as a push whose network dropped without a reset.
    process.kill(pid, 'SIGSTOP');
    const second = publisherFor();
    try {
      // The second push is tried only after the ingest has heard nothing from the first for longer
      // than PUSH_SILENCE_MS; the extra second is a margin.
      await new Promise((resolve) => setTimeout(resolve, PUSH_SILENCE_MS + 1000));
      const published = next('publish');
      await expect(second.publisher.startFilePublish(clip, null, address)).resolves.toBe(true);
      expect((await published).activityId).toBe('9001');
      expect(await anchorStatus()).toEqual({ success: 'true', msg: '9001' });
    } finally {
      // A frozen process cannot act on a request to finish, so it is woken before its publisher
      // stops it.
      process.kill(pid, 'SIGCONT');
      first.publisher.stopPublish();
    }
    const unpublished = next('unpublish');
    second.publisher.stopPublish();
    await unpublished;
  }, SLOW);
});

describe('stopping and converting', () => {
  it('a stop while starting rejects the push and leaves no FFmpeg behind', async () => {
    // An RTMP server that accepts the connection and never answers: the push can never start.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as net.AddressInfo).port;
    try {
      const { publisher } = publisherFor();
      const target = `rtmp://127.0.0.1:${port}/4vip/stuck?key=k`;
      // The start is not awaited here, because with a silent server it settles only through the
      // stop below.
      const start = publisher.startFilePublish(clip, null, target);
      // Waiting for the process makes this the case of a stop that meets a running FFmpeg; the
      // next test covers a stop that comes before one exists.
      await expect.poll(() => ffmpegPidsWith(`127.0.0.1:${port}`).length).toBe(1);
      publisher.stopPublish();
      await expect(start).rejects.toThrow('FFmpeg 已被停止');
      // The start may reject before the process is gone, so its end is polled.
      await expect.poll(() => ffmpegPidsWith(`127.0.0.1:${port}`)).toEqual([]);
    } finally {
      silent.close();
    }
  }, SLOW);

  it.each([
    ['a file push', (p: StreamPublisher, target: string) => p.startFilePublish(clip, null, target)],
    // The desktop's devices are looked up through FFmpeg first: the stop comes while that runs.
    ['a desktop push', (p: StreamPublisher, target: string) => p.startDescktopPublish('null', null, target)],
  ])('%s stopped in the turn it was asked for is reached: the start rejects and no FFmpeg ever runs', async (_name, start) => {
    // The marker becomes part of the output's file name and so of FFmpeg's command line, where
    // ffmpegPidsWith looks for it.
    const marker = `early${Date.now()}`;
    const target = path.join(dir, `${marker}.flv`);
    // Had the stop been lost, the push would go on and answer otherwise: the file push would start, the desktop
    // push would fail at the missing display or at the look-up's refusal.
    const { publisher, debugLines } = publisherFor('main', { ...process.env, DISPLAY: ':987' });
    // Nothing is awaited between start and stop, so only the part of the start before its first
    // await has run. The slot must already be taken by then, or the stop would find nothing to
    // end.
    const started = start(publisher, target);
    expect(publisher.isPublishing()).toBe(true);
    publisher.stopPublish();
    expect(publisher.isPublishing()).toBe(false);
    await expect(started).rejects.toThrow('FFmpeg 已被停止');
    expect(debugLines).toEqual([]);
    expect(ffmpegPidsWith(marker)).toEqual([]);
    expect(fs.existsSync(target)).toBe(false);
  });

  it('a second start while the first is under way is refused, and the stop ends the first', async () => {
    const marker = `twice${Date.now()}`;
    const { publisher } = publisherFor();
    // Left unawaited on purpose: the second start has to be refused while this one is still only
    // starting.
    const first = publisher.startFilePublish(clip, null, path.join(dir, `${marker}-1.flv`));
    await expect(publisher.startFilePublish(clip, null, path.join(dir, `${marker}-2.flv`))).rejects.toThrow('正在推流、录制或转码，请先停止后再开始');
    await expect(first).resolves.toBe(true);
    // Both file names contain the marker, so a second FFmpeg would make this count two.
    expect(ffmpegPidsWith(marker)).toHaveLength(1);
    publisher.stopPublish();
    await expect.poll(() => ffmpegPidsWith(marker), { timeout: SLOW }).toEqual([]);
  }, SLOW);

  it('a recording to a .flv file is converted beside it; the slot stays taken until released', async () => {
    const videos = path.join(dir, 'Videos');
    const flv = path.join(videos, `Talveno${Date.now()}.flv`);
    const { publisher, debugLines, progress } = publisherFor();
    await expect(publisher.startFilePublish(clip, null, flv)).resolves.toBe(true);
    await expect.poll(() => fs.statSync(flv).size, { timeout: SLOW }).toBeGreaterThan(0);
    publisher.stopPublish();
    const before = progress.length;
    // The conversion is asked for straight after the stop, when the recording's FFmpeg may still
    // be finishing the file, and it must succeed all the same.
    const conversion = publisher.mixVideo(flv);
    expect(publisher.isPublishing()).toBe(true);
    await expect(conversion).resolves.toBe(true);
    // The conversion's notices carry its share done against the recording's length, the last one full (the
    // stopped recording's own last report, without a share, may come in meanwhile).
    const converting = progress.slice(before).filter((p) => p.percent !== null);
    expect(converting.length).toBeGreaterThan(0);
    expect(converting.every((p) => p.percent! >= 0 && p.percent! <= 100)).toBe(true);
    expect(converting.at(-1)?.percent).toBe(100);
    expect(publisher.isPublishing()).toBe(true);
    publisher.stopPublish();
    expect(publisher.isPublishing()).toBe(false);
    const mp4 = flv.replace('.flv', '.mp4');
    expect(fs.statSync(mp4).size).toBeGreaterThan(1000);
    expect(fs.existsSync(flv)).toBe(true);
    expect(debugLines[1]).toMatch(/^flv2mp4: \S+ffmpeg -hide_banner -n -nostats -progress pipe:1 -i \S+\.flv -c copy -movflags \+faststart \S+\.mp4$/);
  }, SLOW * 2);

  it('a conversion that fails rejects with FFmpeg\'s reason and keeps the .flv', async () => {
    const broken = path.join(dir, `Talveno${Date.now()}.flv`);
    fs.writeFileSync(broken, 'not a video');
    const { publisher } = publisherFor();
    await expect(publisher.mixVideo(broken)).rejects.toThrow(/^FFmpeg 异常退出/);
    expect(fs.existsSync(broken)).toBe(true);
  });

  it('the room window keeps its slot on stop, and a second stop does nothing visible', async () => {
    const { publisher } = publisherFor('room');
    await expect(publisher.startFilePublish(clip, null, path.join(dir, `room${Date.now()}.flv`))).resolves.toBe(true);
    publisher.stopPublish();
    // In a 'main' publisher the same stop frees the slot at once; the 'room' variant keeps it.
    expect(publisher.isPublishing()).toBe(true);
    expect(() => publisher.stopPublish()).not.toThrow();
    expect(publisher.isPublishing()).toBe(true);
  }, SLOW);
});

describe('capture on Linux without the devices', () => {
  // The RTMP targets are never dialled, since each row is turned down before a command is logged.
  // The last row's arguments would have FFmpeg read one file and write another.
  it.each([
    ['the desktop without an X display', (p: StreamPublisher) => p.startDescktopPublish('mic', null, 'rtmp://127.0.0.1:1/a/b?key=k'), '无法采集桌面'],
    ['a camera this machine does not have', (p: StreamPublisher) => p.startCameraPublish('mic', '没有这个摄像头', 'rtmp://127.0.0.1:1/a/b?key=k'), '找不到摄像头“没有这个摄像头”'],
    ['a desktop push without any audio name', (p: StreamPublisher) => p.startDescktopPublish(null, '', 'rtmp://127.0.0.1:1/a/b?key=k'), '没有可用的音频设备'],
    ['a device listing with other FFmpeg arguments', (p: StreamPublisher) => p.getAudioVideoDevices('-i /etc/passwd -f data /tmp/x'), '设备检测参数无效'],
  ])('%s rejects with a clear message and starts nothing', async (_name, start, text) => {
    const { publisher, debugLines } = publisherFor('main', { ...process.env, DISPLAY: '' });
    await expect(start(publisher)).rejects.toThrow(text);
    expect(debugLines).toEqual([]);
    expect(publisher.isPublishing()).toBe(false);
  });
});

describe('no FFmpeg outlives the shell', () => {
  it('closing the window that started FFmpeg ends it; each window has its own slot', async () => {
    // Bare emitters stand for the windows, with just an id, isDestroyed and sendToPage added; a
    // test closes one by emitting 'closed'.
    const windows = [1, 2].map((id) => {
      const events = new EventEmitter();
      return Object.assign(events, { id, isDestroyed: () => false, sendToPage: () => undefined }) as unknown as PlatformWindow & EventEmitter;
    });
    const publishers = new Publishers({ platform: 'linux', extraPath: getExtraPath(ROOT), cwd: ROOT, log: { info: () => undefined, warn: () => undefined } });
    const [main, room] = windows.map((w) => publishers.of(w, w.id === 1 ? 'main' : 'client'));
    // Asking again for the same window must give the same publisher, or its running push could no
    // longer be reached.
    expect(publishers.of(windows[0], 'main')).toBe(main);
    const marker = `closing${Date.now()}`;
    await expect(main.startFilePublish(clip, null, path.join(dir, `${marker}-main.flv`))).resolves.toBe(true);
    await expect(room.startFilePublish(clip, null, path.join(dir, `${marker}-room.flv`))).resolves.toBe(true);
    expect(ffmpegPidsWith(marker)).toHaveLength(2);
    // The event alone has to end FFmpeg, as stopPublish() is not called. The room's process must
    // survive it.
    windows[0].emit('closed');
    await expect.poll(() => ffmpegPidsWith(`${marker}-main`)).toEqual([]);
    expect(ffmpegPidsWith(`${marker}-room`)).toHaveLength(1);
    // These publishers are not in the list that afterEach stops, so this call also clears away the
    // room's FFmpeg.
    publishers.releaseAll();
    await expect.poll(() => ffmpegPidsWith(marker)).toEqual([]);
  }, SLOW);

  it('killing the process that started FFmpeg ends FFmpeg', async () => {
    const marker = `outlive${Date.now()}.flv`;
    // The test source has no end and -re holds it to real time, so FFmpeg does not finish by
    // itself and its disappearance must come from the kill.
    const args = ['-re', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-f', 'flv', path.join(dir, marker)];
    // A stand-in shell: starts the keeper exactly as the publisher does, then is killed without warning.
    // It also ends by itself once its keeper has ended, so that a failed test leaves nothing behind.
    const shell = spawn(process.execPath, ['-e', `
      const { spawn } = require('node:child_process');
      const keeper = spawn(process.execPath, ['-e', process.argv[1]], { stdio: ['pipe', 'ignore', 'ignore'] });
      keeper.on('exit', () => process.exit(0));
      setInterval(() => undefined, 1000);
    `, KEEPER_SOURCE], { stdio: 'ignore', env: { ...process.env, [KEEPER_COMMAND_ENV]: JSON.stringify([FFMPEG, ...args]), TALVENO_FFMPEG_INTERACTIVE: '1' } });
    try {
      await expect.poll(() => ffmpegPidsWith(marker).length, { timeout: SLOW }).toBe(1);
      // SIGKILL cannot be caught, so the shell runs no clean-up of its own; the system merely
      // closes its end of the keeper's stdin pipe.
      shell.kill('SIGKILL');
      await expect.poll(() => ffmpegPidsWith(marker), { timeout: SLOW }).toEqual([]);
    } finally {
      shell.kill('SIGKILL');
      // This finds processes only when the test failed; after a pass the list is empty.
      for (const pid of ffmpegPidsWith(marker)) process.kill(pid, 'SIGKILL');
    }
  }, SLOW * 2);
});
