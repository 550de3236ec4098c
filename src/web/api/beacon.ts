// The course viewers' exit report, sent as a beacon the web view delivers even while the page goes away.

import { modActivityExitDtmAddress } from './endpoints.js';
import { createPageLogger } from './log.js';

const log = createPageLogger('exit-beacon');

/** `enterTime` is milliseconds since the epoch; answers whether the web view queued the beacon. */
export function sendExitBeacon(
  activityId: string | number,
  audienceId: string | number | null | undefined,
  username: string | null | undefined,
  enterTime: number,
): boolean {
  const form = new FormData();
  form.append('audienceId', audienceId === null || audienceId === undefined ? '' : String(audienceId));
  form.append('username', username ?? '');
  form.append('enterTime', String(Math.trunc(enterTime)));
  const queued = typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function'
    ? navigator.sendBeacon(modActivityExitDtmAddress(activityId), form)
    : false;
  if (!queued) log.warn('the exit beacon could not be queued');
  return queued;
}
