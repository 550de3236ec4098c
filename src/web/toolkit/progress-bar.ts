// A Bootstrap progress bar with the remaining time beside it, for uploads, downloads and conversions; the
// percentage stays in the texts the bar is shown with (and in its accessible value). Values reach it as numbers.

import { RemainingTime } from '../../common/remaining-time.js';

export const PROGRESS_BAR_CLASS = 'talveno-progress';

export interface ProgressBar {
  readonly element: HTMLElement;
  /** Shows `done` of `total`; the remaining time follows from the samples since the last `reset`. */
  update(done: number, total: number): void;
  /** The work finished: 100 %, no remaining time. */
  complete(): void;
  /** A new piece of work begins at 0. */
  reset(): void;
}

/** "12.34%" */
export const percentText = (percent: number): string => `${percent.toFixed(2)}%`;

export function createProgressBar(doc: Document, label: string, now?: () => number): ProgressBar {
  const element = doc.createElement('div');
  element.className = PROGRESS_BAR_CLASS;
  const track = doc.createElement('div');
  track.className = 'progress';
  track.setAttribute('role', 'progressbar');
  track.setAttribute('aria-label', label);
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-valuemax', '100');
  const bar = doc.createElement('div');
  bar.className = 'progress-bar';
  track.append(bar);
  const text = doc.createElement('span');
  text.className = `${PROGRESS_BAR_CLASS}-text`;
  element.append(track, text);
  let remaining = new RemainingTime(now);

  const show = (percent: number, left: string): void => {
    const shown = Math.min(100, Math.max(0, percent));
    bar.style.width = `${shown}%`;
    track.setAttribute('aria-valuenow', shown.toFixed(2));
    const words = left === '' ? percentText(shown) : `${percentText(shown)} ${left}`;
    track.setAttribute('aria-valuetext', words);
    text.textContent = left;
  };
  show(0, '');
  return {
    element,
    update: (done, total) => {
      if (total <= 0) return;
      show((done * 100) / total, remaining.update(done, total));
    },
    complete: () => show(100, ''),
    reset: () => {
      remaining = new RemainingTime(now);
      show(0, '');
    },
  };
}
