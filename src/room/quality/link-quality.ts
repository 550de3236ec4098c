// The quality of one media link, good / fair / poor, from what is known of it: the SFU's score and the web view's
// own statistics (loss, round-trip time, frame rate). Pure, so its thresholds are tested as a table.

export type LinkQuality = 'good' | 'fair' | 'poor';

/** The mark's words, as its title and accessible name. */
export const QUALITY_LABELS: Readonly<Record<LinkQuality, string>> = Object.freeze({
  good: '网络良好',
  fair: '网络一般',
  poor: '网络较差',
});

/** What one sample knows of a link; a missing value is not judged. */
export interface LinkSample {
  /** The SFU's score, 0 (unusable) to 10 (perfect). */
  score?: number;
  /** The share of packets lost since the last sample, 0 to 1. */
  loss?: number;
  /** Round-trip time in milliseconds. */
  rttMs?: number;
  /** Frames per second of a camera picture (a screen's rate follows what changes on it, so it is not given). */
  frameRate?: number;
}

interface Limits {
  /** At most this score. */
  score: number;
  /** At least this loss. */
  loss: number;
  /** At least this round-trip time. */
  rttMs: number;
  /** Below this frame rate. */
  frameRate: number;
}

// A score of 10 to 7 is what a clean link gives; mediasoup's score falls fast with loss. Loss after the SFU's
// retransmissions hurts from a few percent; a round trip past a quarter of a second is felt in a conversation.
// The frame rates leave room for a lower temporal layer (a quarter of a 24 fps camera is 6 fps, still fair).
const POOR: Limits = { score: 3, loss: 0.08, rttMs: 500, frameRate: 3 };
const FAIR: Limits = { score: 6, loss: 0.02, rttMs: 250, frameRate: 8 };

function within(sample: LinkSample, limits: Limits): boolean {
  const { score, loss, rttMs, frameRate } = sample;
  return (score !== undefined && score <= limits.score)
    || (loss !== undefined && loss >= limits.loss)
    || (rttMs !== undefined && rttMs >= limits.rttMs)
    || (frameRate !== undefined && frameRate < limits.frameRate);
}

/** The worst any known value says; null when the sample knows nothing. */
export function rateLink(sample: LinkSample): LinkQuality | null {
  if (Object.values(sample).every((v) => v === undefined || Number.isNaN(v))) return null;
  if (within(sample, POOR)) return 'poor';
  if (within(sample, FAIR)) return 'fair';
  return 'good';
}

const ORDER: readonly LinkQuality[] = ['good', 'fair', 'poor'];

/** The worse of the known qualities; null when none is known. */
export function worstQuality(qualities: Iterable<LinkQuality | null>): LinkQuality | null {
  let worst: LinkQuality | null = null;
  for (const q of qualities) if (q !== null && (worst === null || ORDER.indexOf(q) > ORDER.indexOf(worst))) worst = q;
  return worst;
}
