/*
 * Pins date formatting by pattern and the shifting of a date by minutes, both in local time.
 */
import { describe, expect, it } from 'vitest';
import { dateAfter, format } from '../../../../src/web/room-toolkit/date.js';

describe('format', () => {
  // Months count from 0, so this is 7 March, in the first quarter; the one-digit parts show where
  // padding applies.
  const d = new Date(2024, 2, 7, 9, 5, 3, 123);
  it.each([
    ['yyyy-MM-dd', '2024-03-07'],
    ['YYYY-MM-dd', '2024-03-07'],
    ['yy/M/d', '24/3/7'],
    ['hh:mm:ss', '09:05:03'],
    ['hhmmssSS', '09050323'],
    ['MM-dd hh:mm', '03-07 09:05'],
    ['q季度 S', '1季度 123'],
    ['h点m分s秒', '9点5分3秒'],
  ])('%j gives %j', (pattern, text) => {
    // A single S gives the milliseconds whole, 123, while SS keeps the last two digits, 23.
    expect(format(d, pattern)).toBe(text);
  });

  it('replaces only the first run of a letter', () => {
    expect(format(d, 'dd dd')).toBe('07 dd');
  });

  it('does not touch Date.prototype', () => {
    expect('format' in Date.prototype).toBe(false);
  });
});

describe('dateAfter', () => {
  it.each([
    [30, new Date(2024, 0, 1, 10, 0, 0, 999), new Date(2024, 0, 1, 10, 30, 0, 0)],
    [-90, new Date(2024, 0, 1, 1, 0, 15, 500), new Date(2023, 11, 31, 23, 30, 15, 0)],
    [24 * 60, new Date(2024, 1, 28, 12, 0, 0, 0), new Date(2024, 1, 29, 12, 0, 0, 0)],
  ])('%d minutes', (minutes, start, expected) => {
    const result = dateAfter(minutes, start);
    expect(result.getTime()).toBe(expected.getTime());
    // The date passed in is itself moved, so a caller that still needs the old moment must copy it
    // first. Milliseconds are cleared too: 10:00:00.999 plus 30 minutes is 10:30:00.000.
    expect(start.getTime()).toBe(expected.getTime());
  });

  it('starts from now without a date', () => {
    const before = Date.now();
    const result = dateAfter(10);
    expect(result.getMilliseconds()).toBe(0);
    // Clearing the milliseconds can take up to 999 ms off, hence the one second of slack below.
    expect(result.getTime()).toBeGreaterThan(before + 10 * 60_000 - 1_000);
    expect(result.getTime()).toBeLessThanOrEqual(Date.now() + 10 * 60_000);
  });
});
