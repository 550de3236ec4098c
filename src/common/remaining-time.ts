// The remaining time of a long transfer or conversion, in the user's words ("剩余约 12 秒"), from a smoothed
// rate: one slow or fast sample does not make the estimate jump, and nothing is said until there is a rate.

/** What the estimate keeps between samples. */
export interface RateEstimate {
  /** When the last sample was taken (ms). */
  at: number;
  /** Work done at the last sample (bytes, or microseconds of media). */
  done: number;
  /** The smoothed rate in work per ms; null until two samples lie far enough apart. */
  rate: number | null;
  /** Work still to do at the last sample. */
  left: number;
}

/** Weight of the newest rate in the smoothed one. */
export const RATE_SMOOTHING = 0.3;
/** Samples closer than this are folded into the next one: their rate would be noise. */
export const MIN_SAMPLE_SPAN_MS = 500;

/** Folds one sample (work done of total, at a time) into the estimate; starts one when there is none. */
export function nextEstimate(previous: RateEstimate | null, done: number, total: number, at: number): RateEstimate {
  const left = Math.max(0, total - done);
  if (previous === null || done < previous.done) return { at, done, rate: null, left };
  const span = at - previous.at;
  if (span < MIN_SAMPLE_SPAN_MS) return { ...previous, left };
  const rate = (done - previous.done) / span;
  const smoothed = previous.rate === null ? rate : previous.rate + RATE_SMOOTHING * (rate - previous.rate);
  return { at, done, rate: smoothed, left };
}

/** "剩余约 12 秒", "剩余约 3 分钟", "剩余约 1 小时 5 分钟"; '' while there is no rate to go by. */
export function remainingText(estimate: RateEstimate | null): string {
  if (estimate === null || estimate.rate === null || estimate.rate <= 0) return '';
  if (estimate.left === 0) return '';
  const seconds = Math.max(1, Math.round(estimate.left / estimate.rate / 1000));
  if (seconds < 60) return `剩余约 ${seconds} 秒`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `剩余约 ${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `剩余约 ${hours} 小时` : `剩余约 ${hours} 小时 ${rest} 分钟`;
}

/** Follows one piece of work: `update` takes each sample and answers the text to show beside its bar. */
export class RemainingTime {
  private estimate: RateEstimate | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  update(done: number, total: number): string {
    this.estimate = nextEstimate(this.estimate, done, total, this.now());
    return remainingText(this.estimate);
  }
}
