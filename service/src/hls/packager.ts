// One FFmpeg process that packages a source into the two HLS renditions of a live course: the full quality
// (`hls`, index.m3u8) and the smooth one (`hls4low`, low.m3u8), as rolling playlists in one folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Playlist file names of the two renditions. */
export const FULL_PLAYLIST = 'index.m3u8';
export const LOW_PLAYLIST = 'low.m3u8';

/** What a packager reads: the demo clip looped in real time, or a stream read back from the RTMP ingest. */
export type PackagerSource =
  | { kind: 'loop'; fullClip: string; lowClip: string }
  | { kind: 'stream'; playUrl: string };

const SEGMENT_SECONDS = '1';
const LIST_SIZE = '6';
// Segments that left the playlist stay this long before they are deleted, so a player that fell behind
// (a window in the background, a slow machine) still finds the segments its last playlist named.
const DELETE_THRESHOLD = '30';

function hlsOutput(dir: string, prefix: string, playlist: string): string[] {
  return [
    '-f', 'hls', '-hls_time', SEGMENT_SECONDS, '-hls_list_size', LIST_SIZE,
    // Old segments are deleted, so a stream that runs for hours keeps a few files only.
    '-hls_flags', 'delete_segments+independent_segments', '-hls_delete_threshold', DELETE_THRESHOLD,
    '-hls_segment_filename', join(dir, `${prefix}-%d.ts`), join(dir, playlist),
  ];
}

/** FFmpeg's arguments for the source; both renditions come out of one process. */
export function packagerArgs(source: PackagerSource, dir: string): string[] {
  const head = ['-hide_banner', '-loglevel', 'error', '-nostdin'];
  if (source.kind === 'loop') {
    // The clips are already encoded in both qualities with a key frame every second: copying costs nothing.
    return [
      ...head,
      '-re', '-stream_loop', '-1', '-i', source.fullClip,
      '-re', '-stream_loop', '-1', '-i', source.lowClip,
      '-map', '0:v', '-map', '0:a?', '-c', 'copy', ...hlsOutput(dir, 'full', FULL_PLAYLIST),
      '-map', '1:v', '-map', '1:a?', '-c', 'copy', ...hlsOutput(dir, 'low', LOW_PLAYLIST),
    ];
  }
  return [
    ...head,
    '-i', source.playUrl,
    '-map', '0:v', '-map', '0:a?', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '128k', ...hlsOutput(dir, 'full', FULL_PLAYLIST),
    '-map', '0:v', '-map', '0:a?', '-vf', 'scale=-2:240', '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency',
    '-b:v', '300k', '-g', '25', '-sc_threshold', '0', '-c:a', 'aac', '-b:a', '64k', ...hlsOutput(dir, 'low', LOW_PLAYLIST),
  ];
}

export interface PackagerOptions {
  source: PackagerSource;
  /** The folder the playlists and segments are written to (created when missing). */
  dir: string;
  ffmpeg?: string;
  log: (line: string) => void;
  /** Called once when FFmpeg ends, whatever the reason. */
  onExit?: () => void;
}

const POLL_MS = 100;

export class HlsPackager {
  readonly dir: string;
  private readonly child: ChildProcess;
  private ended = false;
  private readonly exited: Promise<void>;

  constructor(private readonly options: PackagerOptions) {
    this.dir = options.dir;
    mkdirSync(this.dir, { recursive: true });
    let stderr = '';
    this.child = spawn(options.ffmpeg ?? 'ffmpeg', packagerArgs(options.source, this.dir), { stdio: ['ignore', 'ignore', 'pipe'] });
    this.child.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    this.exited = new Promise((resolve) => {
      const finish = (why: string): void => {
        if (this.ended) return;
        this.ended = true;
        options.log(`hls packager for ${this.dir} ended: ${why}${stderr.trim() ? ` (${stderr.trim().split('\n').pop() ?? ''})` : ''}`);
        options.onExit?.();
        resolve();
      };
      this.child.once('error', (error) => finish(error.message));
      this.child.once('exit', (code, signal) => finish(signal ?? `status ${code ?? '?'}`));
    });
  }

  get running(): boolean {
    return !this.ended;
  }

  /**
   * Waits until the rendition's playlist exists (FFmpeg writes it once the first segment is complete);
   * false when FFmpeg ended or the time ran out first.
   */
  async playlistReady(playlist: string, timeoutMs: number): Promise<boolean> {
    const file = join(this.dir, playlist);
    const deadline = Date.now() + timeoutMs;
    while (!this.ended) {
      if (existsSync(file)) return true;
      if (Date.now() >= deadline) return false;
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
    return existsSync(file);
  }

  async stop(): Promise<void> {
    if (!this.ended) this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 3000);
    await this.exited;
    clearTimeout(timer);
  }
}
