// mediasoup workers, one per core up to a configured count, started on first use; rooms go to the least loaded.
import { cpus } from 'node:os';
import type { types } from 'mediasoup';
import { loadMediasoup } from './worker-binary.js';

export interface WorkerPoolOptions {
  /** At most this many workers (default 2), never more than the machine's cores. */
  maxWorkers?: number;
  rtcMinPort?: number;
  rtcMaxPort?: number;
  log: (line: string) => void;
  /** Called when a worker dies, with the routers it carried already gone and its replacement (if any) running. */
  onWorkerDied?: (worker: types.Worker) => unknown;
}

export const DEFAULT_RTC_MIN_PORT = 40000;
export const DEFAULT_RTC_MAX_PORT = 40199;
const DEFAULT_MAX_WORKERS = 2;

export interface PooledWorker {
  worker: types.Worker;
  /** Members in the rooms on this worker. */
  load: number;
  rooms: number;
}

export class WorkerPool {
  private readonly entries: PooledWorker[] = [];
  private starting: Promise<void> | null = null;
  /** Replacements of dead workers being started. */
  private readonly replacing = new Set<Promise<void>>();
  private closed = false;

  constructor(private readonly options: WorkerPoolOptions) {}

  get size(): number {
    return this.entries.length;
  }

  /** Worker process ids, for measurements. */
  pids(): number[] {
    return this.entries.map((e) => e.worker.pid);
  }

  private async spawn(mediasoup: Awaited<ReturnType<typeof loadMediasoup>>): Promise<PooledWorker> {
    const worker = await mediasoup.createWorker({
      logLevel: 'warn',
      rtcMinPort: this.options.rtcMinPort ?? DEFAULT_RTC_MIN_PORT,
      rtcMaxPort: this.options.rtcMaxPort ?? DEFAULT_RTC_MAX_PORT,
    });
    const entry: PooledWorker = { worker, load: 0, rooms: 0 };
    this.entries.push(entry);
    worker.on('died', (err) => {
      this.options.log(`mediasoup worker ${worker.pid} died: ${err.message}`);
      this.entries.splice(this.entries.indexOf(entry), 1);
      if (this.closed) return;
      // Keeps the pool at its size; rooms opened meanwhile go to the workers left, or wait for this one.
      const replacing = this.spawn(mediasoup).then(
        (fresh) => this.options.log(`mediasoup worker ${fresh.worker.pid} replaces ${worker.pid}`),
        (failure: unknown) => this.options.log(`mediasoup worker ${worker.pid} could not be replaced: ${String(failure)}`),
      );
      this.replacing.add(replacing);
      void replacing.then(() => {
        this.replacing.delete(replacing);
        return this.options.onWorkerDied?.(worker);
      });
    });
    if (this.closed) worker.close();
    return entry;
  }

  private start(): Promise<void> {
    this.starting ??= (async () => {
      const mediasoup = await loadMediasoup();
      const count = Math.max(1, Math.min(this.options.maxWorkers ?? DEFAULT_MAX_WORKERS, cpus().length));
      await Promise.all(Array.from({ length: count }, () => this.spawn(mediasoup)));
      this.options.log(`mediasoup: ${count} worker(s) on RTC ports ${this.options.rtcMinPort ?? DEFAULT_RTC_MIN_PORT}-${this.options.rtcMaxPort ?? DEFAULT_RTC_MAX_PORT}`);
    })().catch((err: unknown) => {
      // A later room may find the worker once set-up has built it.
      this.starting = null;
      throw err;
    });
    return this.starting;
  }

  /** The worker with the fewest members, then the fewest rooms. */
  async pick(): Promise<PooledWorker> {
    await this.start();
    if (this.entries.length === 0) await Promise.all(this.replacing);
    if (this.closed) throw new Error('the room server is closing');
    const [best] = [...this.entries].sort((a, b) => a.load - b.load || a.rooms - b.rooms);
    if (!best) throw new Error('no mediasoup worker is running');
    return best;
  }

  close(): void {
    this.closed = true;
    for (const { worker } of this.entries.splice(0)) worker.close();
  }
}
