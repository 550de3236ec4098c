// How a run of the live console goes, from the publisher's progress notices: a running push or recording shows
// its elapsed time, bitrate and dropped frames under the controls; a conversion shows a bar with the time left.

import { PUBLISH_PROGRESS_EVENT, type PublishProgressDetail } from '../../bridge/notices.js';
import { createProgressBar, hide, reveal, type ProgressBar } from '../../web/toolkit/index.js';
import type { ActionWord } from './live-texts.js';

/** "01:02:03" */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** "推流中 00:01:23 · 码率 2450 kbps · 丢帧 0" */
export function runStatsText(action: ActionWord, detail: PublishProgressDetail): string {
  const rate = detail.bitrateKbps === null ? '--' : String(Math.round(detail.bitrateKbps));
  return `${action}中 ${clockText(detail.elapsedMs)} · 码率 ${rate} kbps · 丢帧 ${detail.droppedFrames}`;
}

export interface ConsoleProgress {
  /** A push or recording is under way: its notices go to the stats line. */
  runStarted(action: ActionWord): void;
  /** The conversion of a recording began: its notices go to the bar. */
  conversionStarted(): void;
  /** The conversion ended: the bar stays full when it succeeded and goes otherwise. */
  conversionEnded(converted: boolean): void;
  /** Nothing runs: the stats line goes. */
  idle(): void;
  /** The page is going away. */
  dispose(): void;
}

export function createConsoleProgress(doc: Document, anchor: HTMLElement): ConsoleProgress {
  const box = doc.createElement('div');
  box.className = 'console-progress';
  const stats = doc.createElement('span');
  stats.id = 'publishStats';
  stats.className = 'console-stats';
  stats.setAttribute('role', 'status');
  const bar: ProgressBar = createProgressBar(doc, '转码进度');
  bar.element.id = 'conversionProgress';
  hide(stats);
  hide(bar.element);
  box.append(stats, bar.element);
  anchor.after(box);

  let mode: { kind: 'run'; action: ActionWord } | { kind: 'conversion' } | null = null;
  const onProgress = (event: Event): void => {
    const detail = (event as CustomEvent<PublishProgressDetail | null>).detail;
    if (!detail || mode === null) return;
    if (mode.kind === 'run') {
      stats.textContent = runStatsText(mode.action, detail);
      reveal(stats);
    } else if (detail.percent !== null) {
      reveal(bar.element);
      bar.update(detail.percent, 100);
    }
  };
  doc.addEventListener(PUBLISH_PROGRESS_EVENT, onProgress);

  return {
    runStarted: (action) => {
      mode = { kind: 'run', action };
      stats.textContent = '';
      hide(bar.element);
    },
    conversionStarted: () => {
      mode = { kind: 'conversion' };
      hide(stats);
      bar.reset();
      reveal(bar.element);
    },
    conversionEnded: (converted) => {
      mode = null;
      if (converted) bar.complete();
      else hide(bar.element);
    },
    idle: () => {
      if (mode?.kind === 'run') mode = null;
      hide(stats);
    },
    dispose: () => doc.removeEventListener(PUBLISH_PROGRESS_EVENT, onProgress),
  };
}
