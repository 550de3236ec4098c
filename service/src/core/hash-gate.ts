// Bounds the password hashing in flight: scrypt is the one costly step of a request, and its threads are few.
// Past the bound a request is refused at once; a request whose caller has gone before its turn is never hashed.
import { SERVICE_BUSY_TEXT } from '../../../src/contract/service-records.js';

/** Hashes that run at once: libuv's thread pool runs scrypt, by default four threads. */
export const HASH_CONCURRENCY = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);
/**
 * Requests that may wait for a hashing thread: about a second's worth of hashes at most, so a caller that waits
 * is answered before it gives up; a fuller queue answers "busy" at once rather than time out.
 */
export const HASH_QUEUE_LIMIT = HASH_CONCURRENCY * 16;

export class ServiceBusy extends Error {
  constructor() {
    super(SERVICE_BUSY_TEXT);
  }
}

/** The caller went away while its request waited: nothing is answered to anyone. */
export class CallerGone extends Error {}

export interface HashCounts {
  /** Hashes actually run. */
  hashed: number;
  /** Requests refused as busy. */
  refused: number;
  /** Requests dropped because their caller had gone before their turn. */
  dropped: number;
}

/** The counts with what is under way now. */
export interface HashLoad extends HashCounts {
  running: number;
  waiting: number;
}

interface Waiter {
  signal: AbortSignal;
  start(): void;
}

export class HashGate {
  readonly counts: HashCounts = { hashed: 0, refused: 0, dropped: 0 };
  private running = 0;
  private readonly waiting: Waiter[] = [];

  constructor(private readonly concurrency = HASH_CONCURRENCY, private readonly queueLimit = HASH_QUEUE_LIMIT) {}

  load(): HashLoad {
    return { ...this.counts, running: this.running, waiting: this.waiting.length };
  }

  async run<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T> {
    await this.acquire(signal);
    try {
      this.counts.hashed += 1;
      return await work();
    } finally {
      this.release();
    }
  }

  private acquire(signal: AbortSignal): Promise<void> {
    if (signal.aborted) {
      this.counts.dropped += 1;
      return Promise.reject(new CallerGone());
    }
    if (this.running < this.concurrency) {
      this.running += 1;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.queueLimit) {
      this.counts.refused += 1;
      return Promise.reject(new ServiceBusy());
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        signal,
        start: () => {
          signal.removeEventListener('abort', gone);
          resolve();
        },
      };
      const gone = (): void => {
        const index = this.waiting.indexOf(waiter);
        if (index >= 0) this.waiting.splice(index, 1);
        this.counts.dropped += 1;
        reject(new CallerGone());
      };
      signal.addEventListener('abort', gone, { once: true });
      this.waiting.push(waiter);
    });
  }

  /** The slot passes straight to the next waiter, so a newcomer cannot slip in between. */
  private release(): void {
    const next = this.waiting.shift();
    if (next) next.start();
    else this.running -= 1;
  }
}
