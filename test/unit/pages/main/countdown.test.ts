// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConferenceRow } from '../../../../src/pages/main/conference-row.js';
import { RowTimers, startCountdown } from '../../../../src/pages/main/countdown.js';
import type { ConferenceRecord } from '../../../../src/contract/service-records.js';
import { conference, DAY, HOUR, MINUTE, SECOND, serviceTime } from './support.js';

const NOW = new Date(2025, 2, 10, 8, 0, 0).getTime();
/**
 * These tests don't click anything in a row, so the handlers can do nothing.
 */
const handlers = { enter: () => undefined, copy: () => undefined };

let timers: RowTimers;
let list: HTMLElement;

/** Adds a row the way a list does: build, append, start its countdown when it has one. */
function addRow(record: Record<string, unknown>) {
  // Date.now() is the fake clock here, so the row is built at the same moment from which its
  // countdown runs.
  const cells = buildConferenceRow(document, record as unknown as ConferenceRecord, Date.now(), handlers);
  list.appendChild(cells.row);
  if (cells.countsDown) startCountdown(timers, cells, record as unknown as ConferenceRecord);
  return cells;
}

beforeEach(() => {
  // The clock is replaced before any row is added, so the countdown's timer is a fake one that
  // advanceTimersByTime can drive.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  timers = new RowTimers();
  list = document.createElement('div');
  document.body.appendChild(list);
});
afterEach(() => {
  // Timers are ended while the fake clock is still installed, because the real clear functions
  // don't know the fake timers.
  timers.stopAll();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('a row counting down to its start', () => {
  it('shows the first value one second after the row is added, then counts down every second', () => {
    // The start lies 6 seconds past the full minute because the first text appears after one
    // second, when 5 are left: 05秒. Minutes and seconds are padded to two digits, days and hours
    // are not.
    const start = NOW + 2 * DAY + 3 * HOUR + 4 * MINUTE + 6 * SECOND;
    const cells = addRow(conference('1', { startDtm: serviceTime(start), endDtm: serviceTime(start + HOUR) }));
    expect(cells.status.textContent).toBe('');
    vi.advanceTimersByTime(999);
    expect(cells.status.textContent).toBe('');
    vi.advanceTimersByTime(1);
    expect(cells.status.textContent).toBe('2天3小时04分05秒');
    vi.advanceTimersByTime(SECOND);
    expect(cells.status.textContent).toBe('2天3小时04分04秒');
    // Two ticks have passed, so four more bring the seconds from 04 to 0.
    vi.advanceTimersByTime(4 * SECOND);
    // A part that is 0 is left out.
    expect(cells.status.textContent).toBe('2天3小时04分');
    // Characters 5 to 15 drop the year and the seconds, leaving month, day, hour and minute.
    expect(cells.time.textContent).toBe(serviceTime(start).substring(5, 16));
  });

  it('turns into "开会中" when its start passes before its end, and its timer ends', () => {
    const start = NOW + 3 * SECOND;
    const cells = addRow(conference('1', { startDtm: serviceTime(start), endDtm: serviceTime(start + HOUR) }));
    // Two of three seconds are gone, so 01秒 is the last countdown text; the next tick reaches the
    // start itself.
    vi.advanceTimersByTime(2 * SECOND);
    expect(cells.status.textContent).toBe('01秒');
    vi.advanceTimersByTime(SECOND);
    expect(cells.status.textContent).toBe('开会中');
    expect(cells.status.classList.contains('text-success')).toBe(true);
    expect(timers.size).toBe(0);
  });

  it('turns into "已结束" with its start date when the start passes and there is no end', () => {
    const start = NOW + 2 * SECOND;
    const cells = addRow(conference('1', { startDtm: serviceTime(start) }));
    vi.advanceTimersByTime(2 * SECOND);
    expect(cells.status.textContent).toBe('已结束');
    expect(cells.status.classList.contains('text-secondary')).toBe(true);
    // The first ten characters are the date, the form an ended row shows in place of month, day
    // and time.
    expect(cells.time.textContent).toBe(serviceTime(start).substring(0, 10));
    expect(timers.size).toBe(0);
  });

  it('keeps one timer per row and ends the timers of rows that leave the list', () => {
    const future = serviceTime(NOW + DAY);
    const first = addRow(conference('1', { startDtm: future }));
    const second = addRow(conference('2', { startDtm: future }));
    // This row is already running and gets no countdown, hence two timers for three rows.
    addRow(conference('3', { startDtm: serviceTime(NOW - HOUR), endDtm: serviceTime(NOW + HOUR) }));
    expect(timers.size).toBe(2);

    first.row.remove();
    // The check comes one tick after the removal. The removed row's status is still empty, so that
    // tick wrote nothing to it, while the second row went on from one day to 23:59:59.
    vi.advanceTimersByTime(SECOND);
    expect(timers.size).toBe(1);
    expect(first.status.textContent).toBe('');
    expect(second.status.textContent).toBe('23小时59分59秒');

    timers.stopAll();
    vi.advanceTimersByTime(5 * SECOND);
    expect(second.status.textContent).toBe('23小时59分59秒');
    // The fake clock's own count shows that no timer is left pending, beyond what the size of
    // RowTimers says.
    expect(vi.getTimerCount()).toBe(0);
  });
});
