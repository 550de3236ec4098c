/*
 * Pins the wording of past moments, dates and durations. The timeAgo tests run on a clock frozen
 * at NOW, so that ages are exact to the millisecond; formatDuring takes a plain length of time and
 * needs no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDuring, localDate, timeAgo } from '../../../../src/web/toolkit/time.js';

const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  const ago = (ms: number) => NOW - ms;
  it.each([
    ['30 seconds', 30_000, '刚刚'],
    ['0 ms', 0, '刚刚'],
    ['exactly one minute', MIN, ' 1分钟前'],
    ['59 minutes', 59 * MIN, ' 59分钟前'],
    ['2 hours', 2 * HOUR, ' 2小时前'],
    ['23 hours', 23 * HOUR, ' 23小时前'],
    ['3 days', 3 * DAY, ' 3天前'],
    ['10 days', 10 * DAY, ' 1周前'],
    ['21 days', 21 * DAY, ' 3周前'],
    ['45 days', 45 * DAY, ' 1月前'],
    ['90 days', 90 * DAY, ' 3月前'],
  ])('%s ago gives %j', (_label, ms, text) => {
    // Units are rounded down, 10 days giving 1 week, and all but the "just now" text begin with a
    // space.
    expect(timeAgo(ago(ms))).toBe(text);
  });

  it.each([
    ['59.5 minutes', 59.5 * MIN],
    ['23.5 hours', 23.5 * HOUR],
    ['6.5 days', 6.5 * DAY],
    ['25 days', 25 * DAY],
    ['100 days', 100 * DAY],
  ])('%s ago falls into a gap and gives the local date', (_label, ms) => {
    // Each unit stops at its last whole value, so 59.5 minutes is past 59 minutes but not yet an
    // hour, and the date is shown instead.
    const t = ago(ms);
    const d = new Date(t);
    // Built from local parts, since toISOString would give the UTC day, which can differ.
    const expected = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(timeAgo(t)).toBe(expected);
    expect(timeAgo(t)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('gives no result for a moment in the future or a non-number', () => {
    expect(timeAgo(NOW + 1)).toBeUndefined();
    expect(timeAgo(Number.NaN)).toBeUndefined();
  });

  it('pads month and day of the date form', () => {
    expect(localDate(new Date(2023, 0, 5, 8).getTime())).toBe('2023-01-05');
  });
});

describe('formatDuring', () => {
  it.each([
    [3_723_000, '1小时02分03秒'],
    [90_000_000, '1天1小时'],
    [0, ''],
    [-5_000, ''],
    [59_999, '59秒'],
    [60_000, '01分'],
    [2 * DAY + 5 * MIN + 7_000, '2天05分07秒'],
  ])('%d ms gives %j', (ms, text) => {
    // Units that are zero are left out, and minutes and seconds have two digits: 90,000,000 ms is
    // 25 hours, so 1 day and 1 hour. Zero and negative lengths give empty text.
    expect(formatDuring(ms)).toBe(text);
  });
});
