// The viewer's exit report: a beacon at every hiding of the page once playback has started.
import { sendExitBeacon } from '../../../web/api/beacon.js';

export interface ExitReportState {
  activityId: string;
  audienceId: string | number | null | undefined;
  viewerName: string;
  /** Milliseconds since the epoch of the first start of playback; null until then. */
  enterTime(): number | null;
}

export function installExitReport(doc: Document, state: ExitReportState): void {
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'hidden') return;
    const enterTime = state.enterTime();
    const { audienceId } = state;
    if (enterTime === null || audienceId === undefined || audienceId === null || audienceId === '') return;
    if (typeof navigator.sendBeacon !== 'function') return;
    sendExitBeacon(state.activityId, audienceId, state.viewerName, enterTime);
  });
}
