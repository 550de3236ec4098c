// Where set-up caches the mediasoup worker it builds, and how the library is pointed at it.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join } from 'node:path';

type MediasoupModule = typeof import('mediasoup');

const require = createRequire(import.meta.url);

export function mediasoupVersion(): string {
  const manifest = require.resolve('mediasoup/package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

/** Same rule as scripts/mediasoup-worker.mjs, which builds it there. */
export function cachedWorkerPath(version: string = mediasoupVersion()): string {
  const cache = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(cache, 'talveno', `mediasoup-worker-${version}`, 'mediasoup-worker');
}

let loading: Promise<MediasoupModule> | null = null;

/**
 * mediasoup reads MEDIASOUP_WORKER_BIN once, when it is first loaded, so it is loaded here and only here,
 * after the variable names the cached worker (a path set by the caller's environment wins).
 */
export function loadMediasoup(): Promise<MediasoupModule> {
  loading ??= (async () => {
    const bin = process.env.MEDIASOUP_WORKER_BIN || cachedWorkerPath();
    if (!existsSync(bin)) throw new Error(`no mediasoup worker at ${bin}; run node scripts/setup.mjs to build it`);
    process.env.MEDIASOUP_WORKER_BIN = bin;
    const loaded = (await import('mediasoup')) as MediasoupModule & { default?: MediasoupModule };
    return typeof loaded.createWorker === 'function' ? loaded : (loaded.default as MediasoupModule);
  })();
  // Tried again next time: set-up may have built the worker since.
  loading.catch(() => { loading = null; });
  return loading;
}
