// Notices a live picture that stands still while it should play: the playlist stays but brings no new
// segments (the push froze, the network to it broke), which the player itself reports as no error.

import { STALL_CHECK_MS, STALL_LIMIT_MS } from './timers.js';

export interface WatchedPlayer {
  readonly paused: boolean;
  readonly video: { readonly currentTime: number };
}

export interface StallWatch {
  /** Counts from now again (frames came, or the stream was loaded afresh), and may tell a stall again. */
  rearm(): void;
}

/** Calls `onStall` once when the picture, not paused, has not moved for `STALL_LIMIT_MS`; again only after `rearm`. */
export function watchForStall(win: Pick<Window, 'setInterval'>, player: WatchedPlayer, onStall: () => void): StallWatch {
  let armed = false;
  let still = 0;
  let last = -1;
  win.setInterval(() => {
    if (!armed) return;
    const now = player.video.currentTime;
    // A viewer's own pause is no stall.
    if (player.paused || now !== last) {
      last = now;
      still = 0;
      return;
    }
    still += STALL_CHECK_MS;
    if (still < STALL_LIMIT_MS) return;
    armed = false;
    onStall();
  }, STALL_CHECK_MS);
  return {
    rearm: () => {
      armed = true;
      still = 0;
      last = player.video.currentTime;
    },
  };
}
