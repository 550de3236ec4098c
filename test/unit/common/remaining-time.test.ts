/*
 * Checks the text that tells how long a piece of work will still take, worked out from samples of
 * time and amount done. The table runs each list of samples through nextEstimate and renders the
 * last estimate with remainingText. The second test drives RemainingTime, which keeps the estimate
 * itself and reads an injected clock. Samples have to come in time order, since each estimate
 * builds on the one before.
 */
import { describe, expect, it } from 'vitest';
import { nextEstimate, remainingText, RemainingTime, type RateEstimate } from '../../../src/common/remaining-time.js';

/** Folds samples [ms, done] of a total into one estimate. */
function after(total: number, samples: Array<[number, number]>): RateEstimate | null {
  let estimate: RateEstimate | null = null;
  for (const [at, done] of samples) estimate = nextEstimate(estimate, done, total, at);
  return estimate;
}

describe('remaining time', () => {
  // At 1000 done in 1000 ms the rate is 1 per ms, so the 9000 left of 10,000 read as 9 seconds. In
  // the burst row the rate goes from 1 towards 10 by 30 %, to 3.7, and 89,000 / 3.7 gives about 24
  // seconds.
  it.each<[string, number, Array<[number, number]>, string]>([
    ['nothing before a second sample', 1000, [[0, 0]], ''],
    ['nothing from samples too close together', 1000, [[0, 0], [100, 500]], ''],
    ['seconds at a steady rate', 10_000, [[0, 0], [1000, 1000]], '剩余约 9 秒'],
    ['at least one second while work is left', 1000, [[0, 0], [1000, 999]], '剩余约 1 秒'],
    ['minutes', 1_000_000, [[0, 0], [1000, 5000]], '剩余约 3 分钟'],
    ['hours and minutes', 10_000_000, [[0, 0], [1000, 1500]], '剩余约 1 小时 51 分钟'],
    ['whole hours', 7_201_000, [[0, 0], [1000, 1000]], '剩余约 2 小时'],
    ['nothing once all is done', 1000, [[0, 0], [1000, 1000]], ''],
    ['nothing while nothing moves', 1000, [[0, 0], [1000, 0]], ''],
    // One burst after a steady second: the smoothed rate moves 30 % of the way, not all of it.
    ['a burst moves the estimate only partly', 100_000, [[0, 0], [1000, 1000], [2000, 11_000]], '剩余约 24 秒'],
    ['a restart (less done than before) starts over', 10_000, [[0, 0], [1000, 5000], [2000, 100]], ''],
  ])('%s', (_label, total, samples, text) => {
    expect(remainingText(after(total, samples))).toBe(text);
  });

  it('follows one piece of work on its own clock', () => {
    let now = 0;
    const remaining = new RemainingTime(() => now);
    expect(remaining.update(0, 60_000)).toBe('');
    now = 1000;
    expect(remaining.update(1000, 60_000)).toBe('剩余约 59 秒');
    now = 2000;
    expect(remaining.update(2000, 60_000)).toBe('剩余约 58 秒');
  });
});
