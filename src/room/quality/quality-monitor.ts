// Samples the quality of the room's links every few seconds: each received camera or screen (its tile's mark)
// and the user's own uplink (its own mark, and the tip when it turns poor). The SFU's scores are kept as they
// arrive and joined to the next sample; without them the statistics alone decide.

import { createLogger } from '../../common/logger.js';
import type { ConsumerScoreNotice, ProducerScoreNotice } from '../../contract/room-records.js';
import { rateLink, worstQuality, type LinkQuality, type LinkSample } from './link-quality.js';
import { readInbound, readOutbound, statsEntries, type PacketCounters } from './link-stats.js';
import { CALM_UPLINK, nextUplinkTip, type UplinkTipState } from './uplink-tip.js';

const log = createLogger('room-quality');

/** Statistics cost the web view some work: a sample every few seconds is enough for a mark. */
export const QUALITY_SAMPLE_MS = 2500;

/** A consumer or producer as the monitor reads it. */
export interface MonitoredLink {
  id: string;
  kind: 'audio' | 'video';
  /** A camera picture, whose frame rate counts (a screen's does not). */
  isCamera: boolean;
  getStats(): Promise<{ values(): Iterable<unknown> }>;
}

export interface QualityLinks {
  /** The received videos, one per tile. */
  received(): MonitoredLink[];
  /** What the user sends now (paused media left out). */
  sent(): MonitoredLink[];
  /** Whether a consumer or producer of that id still exists (scores of the ones gone are forgotten). */
  exists(id: string): boolean;
}

export interface QualityOutlet {
  tile(consumerId: string, quality: LinkQuality | null): void;
  /** The user's own network: the worse of its uplink and its downlink; null while nothing is known of either. */
  own(quality: LinkQuality | null): void;
  /** The uplink turned poor while video is sent (once per episode). */
  poorUplink(): void;
}

export class QualityMonitor {
  private readonly consumerScores = new Map<string, number>();
  /** The SFU's score of the path from it to this member alone, per consumer: the user's own downlink. */
  private readonly pathScores = new Map<string, number>();
  private readonly producerScores = new Map<string, number>();
  private readonly counters = new Map<string, PacketCounters>();
  private readonly shown = new Map<string, LinkQuality | null>();
  /** Unknown at first: nothing is said until something is known. */
  private ownShown: LinkQuality | null = null;
  private tip: UplinkTipState = CALM_UPLINK;
  private timer: ReturnType<typeof setInterval> | null = null;
  private sampling = false;
  private stopped = false;
  /** The tiles of the last round, whose marks and counters are forgotten once they have gone. */
  private lastReceived = new Set<string>();

  constructor(private readonly links: QualityLinks, private readonly outlet: QualityOutlet, private readonly everyMs = QUALITY_SAMPLE_MS) {}

  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => void this.sample(), this.everyMs);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** The receiving path and the sender's path of a consumer: the tile is as good as the worse of the two. */
  consumerScore(notice: ConsumerScoreNotice): void {
    if (!notice || typeof notice.consumer_id !== 'string') return;
    const scores = [notice.score, notice.producerScore].filter((s): s is number => typeof s === 'number' && Number.isFinite(s));
    if (scores.length > 0) this.consumerScores.set(notice.consumer_id, Math.min(...scores));
    if (typeof notice.score === 'number' && Number.isFinite(notice.score)) this.pathScores.set(notice.consumer_id, notice.score);
  }

  /** A producer's streams (its layers): the best one is what the others can still receive. */
  producerScore(notice: ProducerScoreNotice): void {
    if (!notice || typeof notice.producer_id !== 'string' || !Array.isArray(notice.scores)) return;
    const scores = notice.scores.filter((s): s is number => typeof s === 'number' && Number.isFinite(s));
    if (scores.length > 0) this.producerScores.set(notice.producer_id, Math.max(...scores));
  }

  /** One round over every link; a round still running when the next is due lets that one pass. */
  async sample(): Promise<void> {
    if (this.sampling) return;
    this.sampling = true;
    try {
      const received = this.links.received();
      const sent = this.links.sent();
      const [tiles, uplinks] = await Promise.all([
        Promise.all(received.map((link) => this.rateReceived(link))),
        Promise.all(sent.map((link) => this.rateSent(link))),
      ]);
      if (this.stopped) return;
      received.forEach((link, i) => this.showTile(link.id, tiles[i]?.quality ?? null));
      // The downlink: the SFU's scores of its paths to this member (not the senders' paths) and the round trip.
      const pathScores = received.map((l) => this.pathScores.get(l.id)).filter((s): s is number => s !== undefined);
      const trips = tiles.map((t) => t.rttMs).filter((t): t is number => t !== undefined);
      const downlink = rateLink({
        score: pathScores.length > 0 ? Math.min(...pathScores) : undefined,
        rttMs: trips.length > 0 ? Math.max(...trips) : undefined,
      });
      const uplink = worstQuality(uplinks);
      this.forgetGone(new Set(received.map((l) => l.id)));
      this.showOwn(worstQuality([uplink, downlink]), uplink, sent.some((l) => l.kind === 'video'));
    } finally {
      this.sampling = false;
    }
  }

  private async rateReceived(link: MonitoredLink): Promise<{ quality: LinkQuality | null; rttMs?: number }> {
    const entries = statsEntries(await this.statsOf(link));
    const reading = readInbound(entries, this.counters.get(link.id), link.isCamera);
    if (reading.counters) this.counters.set(link.id, reading.counters);
    return { quality: rateLink({ ...reading.sample, score: this.consumerScores.get(link.id) }), rttMs: reading.sample.rttMs };
  }

  private async rateSent(link: MonitoredLink): Promise<LinkQuality | null> {
    const sample: LinkSample = { ...readOutbound(statsEntries(await this.statsOf(link)), link.isCamera), score: this.producerScores.get(link.id) };
    return rateLink(sample);
  }

  private async statsOf(link: MonitoredLink): Promise<{ values(): Iterable<unknown> } | null> {
    try {
      return await link.getStats();
    } catch (reason) {
      // A link closing meanwhile has no statistics; it is gone at the next round.
      log.info(`no statistics for ${link.id}:`, reason instanceof Error ? reason.message : String(reason));
      return null;
    }
  }

  private showTile(id: string, quality: LinkQuality | null): void {
    if (this.shown.has(id) && this.shown.get(id) === quality) return;
    this.shown.set(id, quality);
    this.outlet.tile(id, quality);
  }

  /** The tip follows the uplink alone: a poor downlink is not something lowering one's own video helps. */
  private showOwn(quality: LinkQuality | null, uplink: LinkQuality | null, sendingVideo: boolean): void {
    if (quality !== this.ownShown) {
      this.ownShown = quality;
      this.outlet.own(quality);
    }
    const next = nextUplinkTip(this.tip, uplink, sendingVideo);
    this.tip = next.state;
    if (next.tell) this.outlet.poorUplink();
  }

  private forgetGone(received: Set<string>): void {
    for (const id of this.lastReceived) {
      if (received.has(id)) continue;
      this.shown.delete(id);
      this.counters.delete(id);
    }
    this.lastReceived = received;
    // Scores also come for consumers that are no tile (audio) and for producers paused now.
    for (const scores of [this.consumerScores, this.pathScores, this.producerScores]) {
      for (const id of [...scores.keys()]) if (!this.links.exists(id)) scores.delete(id);
    }
  }
}
