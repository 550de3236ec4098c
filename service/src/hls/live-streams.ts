// The live HLS streams of the service's activities: a publisher's stream read back from the ingest when one
// pushes, else (for an activity on air without a publisher, as the demo seed has) the looped demo clip.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HlsPackager, type PackagerSource } from './packager.js';
import { demoClips, type DemoMedia } from './demo-media.js';

/** A looped clip nobody has asked for in this long is stopped; the next request starts it again. */
export const IDLE_LOOP_MS = 60_000;

interface Entry {
  packager: HlsPackager;
  kind: PackagerSource['kind'];
  lastUsed: number;
}

export class LiveStreams {
  private readonly root = mkdtempSync(join(tmpdir(), 'talveno-hls-'));
  private readonly entries = new Map<string, Entry>();
  /** Every packager not yet ended, also one replaced or being stopped: the folder goes only after all of them. */
  private readonly alive = new Set<HlsPackager>();
  /** Activities a publisher pushes now, with the address to read the push back from. */
  private readonly published = new Map<string, string>();
  private readonly sweeper: NodeJS.Timeout;
  private generation = 0;
  private closed = false;

  constructor(
    private readonly media: DemoMedia,
    private readonly log: (line: string) => void,
    private readonly ffmpeg = 'ffmpeg',
  ) {
    this.sweeper = setInterval(() => this.stopIdleLoops(), IDLE_LOOP_MS / 4);
    this.sweeper.unref();
  }

  /** The running packager of the activity, starting the looped clip when nothing runs; null without demo media. */
  forRequest(activityId: string): HlsPackager | null {
    const entry = this.entries.get(activityId);
    if (entry?.packager.running) {
      entry.lastUsed = Date.now();
      return entry.packager;
    }
    // A publisher's packager that ended (the read-back broke off) starts again while the push runs.
    const playUrl = this.published.get(activityId);
    if (playUrl !== undefined) return this.start(activityId, { kind: 'stream', playUrl });
    const clips = demoClips(this.media);
    if (clips === null) {
      this.log(`no demo media in ${this.media.dir}: run the set-up (npm run service) to make it`);
      return null;
    }
    return this.start(activityId, { kind: 'loop', ...clips });
  }

  /** A publisher's stream: replaces whatever ran for the activity. */
  startStream(activityId: string, playUrl: string): HlsPackager | null {
    this.published.set(activityId, playUrl);
    return this.start(activityId, { kind: 'stream', playUrl });
  }

  /** The publisher stopped; a later push to the same activity (another address) is left running. */
  async stopStream(activityId: string, playUrl: string | null): Promise<void> {
    const current = this.published.get(activityId);
    if (playUrl !== null && current !== undefined && current !== playUrl) return;
    this.published.delete(activityId);
    await this.stop(activityId);
  }

  /** Stops the activity's packager (the publisher stopped, or the activity went off air). */
  async stop(activityId: string): Promise<void> {
    const entry = this.entries.get(activityId);
    if (!entry) return;
    this.entries.delete(activityId);
    await entry.packager.stop();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    this.entries.clear();
    await Promise.all([...this.alive].map((p) => p.stop()));
    rmSync(this.root, { recursive: true, force: true });
  }

  private start(activityId: string, source: PackagerSource): HlsPackager | null {
    if (this.closed) return null;
    const previous = this.entries.get(activityId);
    if (previous) void previous.packager.stop();
    // A fresh folder each time: a new player must never get segments of an earlier run.
    this.generation += 1;
    const dir = join(this.root, `${encodeURIComponent(activityId)}-${this.generation}`);
    const packager: HlsPackager = new HlsPackager({
      source,
      dir,
      ffmpeg: this.ffmpeg,
      log: this.log,
      onExit: () => {
        this.alive.delete(packager);
        if (this.entries.get(activityId)?.packager === packager) this.entries.delete(activityId);
        rmSync(dir, { recursive: true, force: true });
      },
    });
    if (packager.running) this.alive.add(packager);
    this.entries.set(activityId, { packager, kind: source.kind, lastUsed: Date.now() });
    this.log(`hls packager started for activity ${activityId} (${source.kind})`);
    return packager;
  }

  private stopIdleLoops(): void {
    const now = Date.now();
    for (const [id, entry] of this.entries) {
      // A publisher's stream runs as long as the publisher pushes; only the demo loop stops when unwatched.
      if (entry.kind === 'loop' && now - entry.lastUsed > IDLE_LOOP_MS) void this.stop(id);
    }
  }
}
