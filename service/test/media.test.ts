// Live HLS made by the real FFmpeg from the demo clip and from a pushed stream, and recorded videos with byte ranges.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDemoMedia } from '../src/hls/demo-media.js';
import { startFixture, type Running } from './service-fixture.js';

/**
 * The demo seed replaces the default one here, because these tests need its courses along with
 * real media files. One service is shared, and FFmpeg's output is fetched over HTTP just as a
 * player would do it: first the playlist, then a segment it names. Tests that switch an activity
 * on or off put it back, and the push to the ingest runs last.
 */
const DEMO_SEED = fileURLToPath(new URL('../seed/demo.json', import.meta.url));
const media = defaultDemoMedia();

let svc: Running;
beforeAll(async () => {
  svc = await startFixture({ seedPath: DEMO_SEED });
});
afterAll(async () => {
  await svc.close();
});

const get = (path: string, headers: Record<string, string> = {}): Promise<Response> => fetch(`${svc.url}${path}`, { headers });

/** The segment names a media playlist lists. */
function segmentsOf(playlist: string): string[] {
  // Tag lines start with "#" and do not end in ".ts", so the filter leaves just the file names.
  return playlist.split('\n').filter((line) => line.endsWith('.ts'));
}

async function firstSegmentBytes(playlistPath: string): Promise<{ playlist: string; bytes: Uint8Array }> {
  const answer = await get(playlistPath);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
  const playlist = await answer.text();
  const [segment] = segmentsOf(playlist);
  expect(segment).toBeDefined();
  // Segment names are relative to the playlist: for /hls/10001/index.m3u8 the base is /hls/10001/.
  const base = playlistPath.slice(0, playlistPath.lastIndexOf('/') + 1);
  const bytes = new Uint8Array(await (await get(`${base}${segment}`)).arrayBuffer());
  return { playlist, bytes };
}

describe('live HLS', () => {
  it('has the demo media the set-up made', () => {
    expect(existsSync(join(media.dir, 'live', 'hd.mp4'))).toBe(true);
  });

  it('loops the demo clip into both renditions for an activity on air without a publisher', async () => {
    for (const playlist of ['/hls/10001/index.m3u8', '/hls/10001/low.m3u8']) {
      const { playlist: text, bytes } = await firstSegmentBytes(playlist);
      expect(text).toMatch(/^#EXTM3U/);
      // MPEG-TS packets start with the sync byte 0x47 every 188 bytes.
      expect(bytes.length).toBeGreaterThan(188 * 10);
      // Three sync bytes at the right distance are a much stronger sign of a transport stream than
      // the first byte alone.
      expect([bytes[0], bytes[188], bytes[376]]).toEqual([0x47, 0x47, 0x47]);
    }
  });

  // The slashes in the third path are percent-encoded because fetch would resolve a plain "../"
  // itself and the service would never see it.
  it.each([
    { what: 'an activity off air', path: '/hls/10002/index.m3u8' },
    { what: 'an unknown activity', path: '/hls/99999/index.m3u8' },
    { what: 'a file FFmpeg never writes', path: '/hls/10001/..%2F..%2Fservice.db' },
    { what: 'a segment of another name', path: '/hls/10001/other-1.ts' },
  ])('answers 404 for $what', async ({ path }) => {
    expect((await get(path)).status).toBe(404);
  });

  it('stops serving when the activity goes off air', async () => {
    expect((await get('/hls/10001/low.m3u8')).status).toBe(200);
    expect(svc.setActivityOnAir('10001', false)).toBe(true);
    expect((await get('/hls/10001/low.m3u8')).status).toBe(404);
    // Later tests expect 10001 on air again.
    svc.setActivityOnAir('10001', true);
  });

  it('packages a published stream read back from its play address, and stops at unpublish', async () => {
    // Any address FFmpeg reads serves as the play address; the ingest gives an rtmp:// one.
    expect(svc.publishStream('10002', join(media.dir, 'live', 'hd.mp4'))).toBe(true);
    const full = await firstSegmentBytes('/hls/10002/index.m3u8');
    const low = await firstSegmentBytes('/hls/10002/low.m3u8');
    expect([full.bytes[0], low.bytes[0]]).toEqual([0x47, 0x47]);
    // Awaited, so the 404 below is checked after the packaging has ended.
    await svc.unpublishStream('10002');
    expect((await get('/hls/10002/index.m3u8')).status).toBe(404);
    expect(svc.publishStream('99999', 'rtmp://127.0.0.1/live/x')).toBe(false);
  });
});

describe('recorded videos', () => {
  it('answers the whole file, a range, a suffix range and refuses a range past the end', async () => {
    const whole = await get('/vod/20001/1.mp4');
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = new Uint8Array(await whole.arrayBuffer());
    const size = bytes.length;
    // An MP4 begins with its "ftyp" box.
    expect(new TextDecoder().decode(bytes.slice(4, 8))).toBe('ftyp');

    const part = await get('/vod/20001/1.mp4', { Range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    // Both ends of a byte range are included, while slice leaves out its end: 100-199 is 100
    // bytes, slice(100, 200).
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(100, 200));

    const tail = await get('/vod/20001/1.mp4', { Range: 'bytes=-10' });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.slice(size - 10));

    const past = await get('/vod/20001/1.mp4', { Range: `bytes=${size}-` });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('answers the episodes of a course with different videos, and 404 for other names', async () => {
    const first = await (await get('/vod/20001/1.mp4')).arrayBuffer();
    const second = await (await get('/vod/20001/2.mp4')).arrayBuffer();
    // Different lengths are enough to show that the two episodes are not the same file.
    expect(first.byteLength).not.toBe(second.byteLength);
    expect((await get('/vod/20001/clip.mp4')).status).toBe(404);
    // Episodes are numbered from 1.
    expect((await get('/vod/20001/0.mp4')).status).toBe(404);
  });

  // The second id is far beyond any number type; it must end in an ordinary 404 like any other
  // unknown id.
  it.each([
    { what: 'an activity nobody has', path: '/vod/99999/1.mp4' },
    { what: 'an id of 5,000 digits', path: `/vod/${'9'.repeat(5000)}/1.mp4` },
  ])('answers 404 for the episodes of $what', async ({ path }) => {
    expect((await get(path)).status).toBe(404);
  });

  it('streams a large range from the disk instead of holding it in memory', async () => {
    const GIB = 1024 ** 3;
    const dir = mkdtempSync(join(tmpdir(), 'talveno-big-vod-'));
    mkdirSync(join(dir, 'vod'));
    // A sparse file: a gigabyte on paper, next to nothing on the disk.
    writeFileSync(join(dir, 'vod', 'episode-1.mp4'), 'head');
    // Extends the four bytes of text to 1 GiB; the added part reads as zeros.
    truncateSync(join(dir, 'vod', 'episode-1.mp4'), GIB);
    // A service of its own, since the media directory is chosen at the start.
    const own = await startFixture({ seedPath: DEMO_SEED, mediaDir: dir, rooms: false });
    try {
      const before = process.memoryUsage().arrayBuffers;
      const answer = await fetch(`${own.url}/vod/20001/1.mp4`, { headers: { Range: 'bytes=0-' } });
      expect(answer.status).toBe(206);
      expect(answer.headers.get('content-length')).toBe(String(GIB));
      const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
      const first = await reader.read();
      expect(new TextDecoder().decode(first.value?.slice(0, 4))).toBe('head');
      let received = first.value?.length ?? 0;
      // Reads 16 MiB, so the transfer is well under way when memory is measured, without pulling
      // the whole gigabyte.
      while (received < 16 * 1024 ** 2) received += (await reader.read()).value?.length ?? 0;
      const grown = process.memoryUsage().arrayBuffers - before;
      // Gives up the rest of the body before the service is closed.
      await reader.cancel();
      // The limit is 128 MiB: ample for buffers in transit, far too little for the whole file.
      expect(grown).toBeLessThan(GIB / 8);
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a push to the ingest', () => {
  it('becomes the activity\'s live HLS, transcoded for the smooth rendition, while it runs', async () => {
    // liwei's granted push address; his live course 10001 plays the demo loop until he pushes.
    const push = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-re', '-stream_loop', '-1', '-i', join(media.dir, 'live', 'hd.mp4'),
      '-c', 'copy', '-f', 'flv', `${svc.ingest.url}/4vip/liwei?key=demo4vip`], { stdio: 'ignore' });
    // Registered in the same turn as the spawn, before any event can be delivered, so the publish
    // event cannot be missed.
    const published = new Promise<string>((resolve) => svc.ingest.once('publish', ({ playUrl }) => resolve(playUrl)));
    try {
      // The play address is the push address without its key.
      expect(await published).toBe(`${svc.ingest.url}/4vip/liwei`);
      // The pushed stream's smooth rendition is made 240 lines high; the demo loop's is 180.
      await expect.poll(async () => {
        const answer = await get('/hls/10001/low.m3u8');
        if (answer.status !== 200) return 0;
        const [segment] = segmentsOf(await answer.text());
        if (!segment) return 0;
        const bytes = Buffer.from(await (await get(`/hls/10001/${segment}`)).arrayBuffer());
        const probe = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=height', '-of', 'csv=p=0', '-'], { input: bytes });
        // The height may be printed more than once, so only the first value is used.
        return Number(probe.stdout.toString().trim().split(/\s+/)[0]);
      }, { timeout: 30_000, interval: 500 }).toBe(240);
    } finally {
      // Listens before the kill, so the exit cannot slip by unnoticed.
      const ended = new Promise((r) => push.once('exit', r));
      push.kill('SIGTERM');
      await ended;
    }
    // The end of the push reaches the service with a delay, hence the poll; the playlist has to
    // disappear within 15 seconds.
    await expect.poll(async () => (await get('/hls/10001/low.m3u8')).status, { timeout: 15_000 }).toBe(404);
  });
});
