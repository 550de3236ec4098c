// What a poll or homework event the server refused tells the user: the action that failed, then the reason.

import { HOMEWORK_REFUSED } from './homework.js';
import { POLL_REFUSED } from './polls.js';

/** Called with the server's reason when it refuses an event. */
export type Refused = (reason: string) => void;

export const FEATURE_REFUSED = Object.freeze({ ...POLL_REFUSED, ...HOMEWORK_REFUSED });

export const refusalTip = (lead: string, reason: string): string => `${lead}：${reason}`;
