// The live viewer's HLS tuning, in hls.js's own option names.
import type { HlsConfig, LoaderConfig } from 'hls.js';

/** The hls.js worker, served beside the common resources (the page policy allows workers from the page's origin). */
export const HLS_WORKER_PATH = '../../common/js/hls.worker.js';

function policy(timeoutMs: number, retries: number): { default: LoaderConfig } {
  const retry = { maxNumRetry: retries, retryDelayMs: 1000, maxRetryDelayMs: 64_000 };
  return { default: { maxTimeToFirstByteMs: timeoutMs, maxLoadTimeMs: timeoutMs, timeoutRetry: retry, errorRetry: retry } };
}

export const LIVE_HLS_SETTINGS: Partial<HlsConfig> = {
  // start
  autoStartLoad: true,
  startPosition: -1,
  initialLiveManifestSize: 1,
  // buffer
  maxBufferLength: 20,
  maxMaxBufferLength: 400,
  maxBufferSize: 40_000_000,
  maxBufferHole: 0.5,
  backBufferLength: Infinity,
  // live sync
  liveSyncDurationCount: 3,
  liveMaxLatencyDurationCount: Infinity,
  lowLatencyMode: true,
  // loading (the *LoadPolicy options take precedence over the legacy time-out and retry options)
  manifestLoadPolicy: policy(10_000, 1),
  playlistLoadPolicy: policy(10_000, 4),
  fragLoadPolicy: policy(20_000, 6),
  startFragPrefetch: false,
  // adaptation
  abrEwmaDefaultEstimate: 500_000,
  abrBandWidthFactor: 0.95,
  abrBandWidthUpFactor: 0.7,
  abrEwmaFastLive: 3,
  abrEwmaSlowLive: 9,
  abrEwmaFastVoD: 3,
  abrEwmaSlowVoD: 9,
  testBandwidth: true,
  capLevelToPlayerSize: false,
  capLevelOnFPSDrop: false,
  maxStarvationDelay: 4,
  maxLoadingDelay: 4,
  minAutoBitrate: 0,
  // robustness
  enableWorker: true,
  workerPath: HLS_WORKER_PATH,
  enableSoftwareAES: true,
  forceKeyFrameOnDiscontinuity: true,
  appendErrorMaxRetry: 3,
  fpsDroppedMonitoringPeriod: 5000,
  fpsDroppedMonitoringThreshold: 0.2,
  // off
  emeEnabled: false,
  debug: false,
};
