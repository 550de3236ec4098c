// Passes on at most one progress value per interval: the first at once, the latest when the interval ends,
// and 100 at once, so a fast download does not flood the page and its end is never lost or late.

export const PROGRESS_NOTICE_INTERVAL_MS = 250;

export interface ThrottleClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

const systemClock: ThrottleClock = { now: () => Date.now(), setTimeout: (callback, ms) => setTimeout(callback, ms) };

export class ProgressThrottle {
  private lastSent = Number.NEGATIVE_INFINITY;
  private pending: number | null = null;
  private timerSet = false;

  constructor(
    private readonly send: (percent: number) => void,
    private readonly clock: ThrottleClock = systemClock,
    private readonly interval = PROGRESS_NOTICE_INTERVAL_MS,
  ) {}

  push(percent: number): void {
    // The end of a download shows at once (the install question follows it); nothing older comes after it.
    if (percent >= 100) {
      this.pending = null;
      this.emit(percent);
      return;
    }
    const wait = this.lastSent + this.interval - this.clock.now();
    if (wait <= 0 && !this.timerSet) {
      this.emit(percent);
      return;
    }
    this.pending = percent;
    if (this.timerSet) return;
    this.timerSet = true;
    this.clock.setTimeout(() => {
      this.timerSet = false;
      const latest = this.pending;
      this.pending = null;
      if (latest !== null) this.emit(latest);
    }, Math.max(0, wait));
  }

  private emit(percent: number): void {
    this.lastSent = this.clock.now();
    this.send(percent);
  }
}
