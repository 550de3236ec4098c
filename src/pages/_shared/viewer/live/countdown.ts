// The waiting screen's clock: counting down to the start (reloading at one second) or up since it.
import { formatDuring } from '../../../../web/toolkit/time.js';

export type CountdownMode = 'before-start' | 'after-start';

export interface CountdownTick {
  /** The span's text this second. */
  text: string;
  /** The page reloads now. */
  reload: boolean;
}

export class Countdown {
  readonly mode: CountdownMode;
  private remaining: number;

  /** `untilStart` = start − now in milliseconds (≤ 0: the start has passed). */
  constructor(untilStart: number) {
    this.mode = untilStart > 0 ? 'before-start' : 'after-start';
    this.remaining = untilStart > 0 ? untilStart : -untilStart;
  }

  /** One second of the clock. */
  tick(): CountdownTick {
    if (this.mode === 'after-start') {
      this.remaining += 1000;
      return { text: formatDuring(this.remaining), reload: false };
    }
    const text = formatDuring(this.remaining);
    if (this.remaining <= 1000) return { text, reload: true };
    this.remaining -= 1000;
    return { text, reload: false };
  }
}
