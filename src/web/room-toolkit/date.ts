// Date formatting by letter runs, and moving a date by minutes.

import { MINUTE_MS } from '../toolkit/time.js';

function lastTwo(value: number): string {
  return String(value).padStart(2, '0').slice(-2);
}

/**
 * Formats by letter runs: y (year, any case), M month, d day, h hour 0–23, m minute, s second, q quarter,
 * S milliseconds. A y run keeps that many last digits of the year; for the other letters the first run is
 * replaced, one letter by the plain number, a longer run by the last two digits, zero-padded.
 * Patterns in use: "hhmmssSS", "hh:mm:ss", "yyyy-MM-dd", "MM-dd hh:mm".
 */
export function format(date: Date, pattern: string): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  let out = pattern.replace(/y+/i, (run) => year.slice(-Math.min(run.length, year.length)));
  const parts: ReadonlyArray<readonly [string, number]> = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
    ['S', date.getMilliseconds()],
  ];
  for (const [letter, value] of parts) {
    out = out.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : lastTwo(value)));
  }
  return out;
}

/**
 * The date that many minutes later (negative: earlier), truncated to whole seconds.
 * The given date itself is moved and returned.
 */
export function dateAfter(minutes: number, date: Date = new Date()): Date {
  date.setTime(date.getTime() + minutes * MINUTE_MS);
  date.setMilliseconds(0);
  return date;
}
