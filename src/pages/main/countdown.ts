// One-second countdown timers of conference rows, one per row, ended when the row leaves its list.

import type { ConferenceRecord } from '../../contract/service-records.js';
import { formatDuring } from '../../web/toolkit/index.js';
import { showSettledStatus, statusAt, type ConferenceRow } from './conference-row.js';

export const COUNTDOWN_INTERVAL_MS = 1000;

/** The running timers of one list's rows. */
export class RowTimers {
  readonly #timers = new Map<HTMLElement, ReturnType<typeof setInterval>>();

  /** Calls `tick` every second until it answers false or the row's timer is stopped. */
  start(row: HTMLElement, tick: () => boolean): void {
    this.stop(row);
    const timer = setInterval(() => {
      if (!tick()) this.stop(row);
    }, COUNTDOWN_INTERVAL_MS);
    this.#timers.set(row, timer);
  }

  stop(row: HTMLElement): void {
    const timer = this.#timers.get(row);
    if (timer === undefined) return;
    clearInterval(timer);
    this.#timers.delete(row);
  }

  /** Ends every timer: the list is being emptied. */
  stopAll(): void {
    for (const row of [...this.#timers.keys()]) this.stop(row);
  }

  get size(): number {
    return this.#timers.size;
  }
}

/**
 * Counts down to the start, showing the remaining time in `formatDuring` form every second.
 * Once the start has passed while the row is still shown, the row turns into what a fresh load would
 * show at that moment ("开会中" before the end, otherwise "已结束" with the date) and its timer ends:
 * a countdown of nothing, or a blank cell, would tell the user less than the list does elsewhere.
 * A row that has left the document ends its timer at its next tick, whoever removed it.
 */
export function startCountdown(timers: RowTimers, cells: ConferenceRow, record: ConferenceRecord): void {
  timers.start(cells.row, () => {
    if (!cells.row.isConnected) return false;
    const now = Date.now();
    const status = statusAt(record, now);
    if (status.kind === 'countdown') {
      cells.status.textContent = formatDuring(status.start - now);
      return true;
    }
    showSettledStatus(cells, record, status.kind === 'running');
    return false;
  });
}
