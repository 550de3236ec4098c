// The live viewer's timers.

export const ANCHOR_STATUS_POLL_MS = 30_000;
export const VIEW_COUNT_POLL_MS = 60_000;
export const COMMENTS_POLL_MS = 60_000;
/**
 * Must equal the 1000 ms that `Countdown.tick` counts per call.
 */
export const COUNTDOWN_TICK_MS = 1000;
export const PLAYER_RETRY_MS = 40_000;
