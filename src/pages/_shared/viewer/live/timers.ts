// The live viewer's timers.

export const ANCHOR_STATUS_POLL_MS = 30_000;
export const VIEW_COUNT_POLL_MS = 60_000;
export const COMMENTS_POLL_MS = 60_000;
export const COUNTDOWN_TICK_MS = 1000;
export const PLAYER_RETRY_MS = 40_000;
/** How often the playing live picture is looked at for a stall. */
export const STALL_CHECK_MS = 1000;
/** A live picture that should play and has not moved this long waits for its stream like one with an error. */
export const STALL_LIMIT_MS = 10_000;
/** Reloads in a row without frames before the viewer stops waiting and offers to reconnect (10 min at 40 s). */
export const PLAYER_RETRY_LIMIT = 15;
