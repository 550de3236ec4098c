// The service's media paths: live HLS playlists and segments "/hls/{activity}/{file}", and recorded videos
// "/vod/{activity}/{n}.mp4" with byte ranges.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceContext } from '../core/context.js';
import { json, type Reply } from '../core/http.js';
import { route, type Route } from '../core/router.js';
import { findActivity } from '../db/activities.js';
import { fileReply } from './byte-range.js';
import { demoEpisodeFile, type DemoMedia } from './demo-media.js';
import type { LiveStreams } from './live-streams.js';
import { FULL_PLAYLIST, LOW_PLAYLIST } from './packager.js';

/** How long a first request waits for FFmpeg's first segment. */
export const PLAYLIST_WAIT_MS = 20_000;

const SEGMENT_NAME = /^(full|low)-\d{1,9}\.ts$/;
const missing = (msg: string): Reply => json({ success: 'false', msg }, 404);

async function liveFile(ctx: ServiceContext, streams: LiveStreams, activityId: string, file: string, range: string | undefined): Promise<Reply> {
  const isPlaylist = file === FULL_PLAYLIST || file === LOW_PLAYLIST;
  // Only names FFmpeg writes are served, so no request can reach another path.
  if (!isPlaylist && !SEGMENT_NAME.test(file)) return missing('直播文件不存在');
  const activity = findActivity(ctx.db, activityId);
  if (!activity || activity.on_air !== 1) return missing('主播未开播');
  const packager = streams.forRequest(activityId);
  if (!packager) return missing('直播源暂不可用');
  if (isPlaylist) {
    if (!(await packager.playlistReady(file, PLAYLIST_WAIT_MS))) return missing('直播源暂不可用');
    // Read whole: FFmpeg rewrites a playlist in place, so its size may change under a stream.
    const body = await readFile(join(packager.dir, file));
    return { status: 200, headers: { 'Content-Type': 'application/vnd.apple.mpegurl', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' }, body };
  }
  try {
    return await fileReply(join(packager.dir, file), 'video/mp2t', range, 'public, max-age=60');
  } catch {
    // A segment that rolled out of the list is gone from the disk.
    return missing('直播文件不存在');
  }
}

async function recordedVideo(ctx: ServiceContext, media: DemoMedia, activityId: string, fileName: string, range: string | undefined): Promise<Reply> {
  // The demo episodes stand in for the recordings of known courses only.
  if (!findActivity(ctx.db, activityId)) return missing('课程不存在');
  const file = demoEpisodeFile(media, fileName);
  return file ? fileReply(file, 'video/mp4', range, 'public, max-age=3600') : missing('视频不存在');
}

export function mediaStreamRoutes(streams: LiveStreams, media: DemoMedia): Route<ServiceContext>[] {
  const rangeOf = (h: string | string[] | undefined): string | undefined => (Array.isArray(h) ? h[0] : h);
  return [
    route('/hls/:id/:file', (ctx, req, p) => liveFile(ctx, streams, p.id, p.file, rangeOf(req.headers.range))),
    route('/vod/:id/:file', (ctx, req, p) => recordedVideo(ctx, media, p.id, p.file, rangeOf(req.headers.range))),
  ];
}
