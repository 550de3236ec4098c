// The line below the time: a one-second countdown to the start, or the conference's duration.

import { parseServiceDateTime } from '../../web/api/date-time.js';
import type { ConferenceRecord } from '../../contract/service-records.js';
import { formatDuring } from '../../web/toolkit/index.js';
import { COUNTDOWN_PREFIX, DURATION_PREFIX } from './texts.js';

export const COUNTDOWN_INTERVAL_MS = 1000;

/** What the line shows at a moment: a count while the start is ahead, else the duration (or nothing). */
export function lineAt(record: Pick<ConferenceRecord, 'startDtm' | 'endDtm'>, now: number): { counting: boolean; text: string } {
  const start = parseServiceDateTime(record.startDtm);
  const end = parseServiceDateTime(record.endDtm);
  // Less than a whole second left formats as nothing: that moment already counts as started.
  if (start !== null && formatDuring(start - now) !== '') return { counting: true, text: COUNTDOWN_PREFIX + formatDuring(start - now) };
  const duration = start !== null && end !== null ? formatDuring(end - start) : '';
  return { counting: false, text: duration === '' ? '' : DURATION_PREFIX + duration };
}

/**
 * Fills the line and, while the start is ahead, counts down every second, the first time one second after
 * loading. Once the start passes with the page still open, the line shows what a fresh load would show
 * (the duration) and the timer ends: a user never sees an empty count or a negative one.
 * Answers a function that stops the timer.
 */
export function startCountdown(line: HTMLElement, record: Pick<ConferenceRecord, 'startDtm' | 'endDtm'>): () => void {
  const first = lineAt(record, Date.now());
  if (!first.counting) {
    line.textContent = first.text;
    return () => undefined;
  }
  const timer = setInterval(() => {
    const now = lineAt(record, Date.now());
    line.textContent = now.text;
    if (!now.counting) clearInterval(timer);
  }, COUNTDOWN_INTERVAL_MS);
  return () => clearInterval(timer);
}
