// A microphone level meter: Web Audio's analyser on a live track, read a few times a second into a bar. Used by
// the room's device panel and the conference preview's device check.

/** The bar follows speech closely enough at this pace without keeping the page busy. */
export const LEVEL_SAMPLE_MS = 100;
/** Levels are shown on a decibel scale from this floor (silence) up to full scale. */
const FLOOR_DB = -60;

/** The level of a stretch of samples (-1 to 1), 0 (silence) to 1 (full scale), on the decibel scale. */
export function levelOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / samples.length);
  if (rms <= 0) return 0;
  const db = 20 * Math.log10(rms);
  return Math.min(1, Math.max(0, (db - FLOOR_DB) / -FLOOR_DB));
}

/** Shows a level on a meter element (role "meter"): its bar's width, its value for assistive technology. */
export function renderLevel(meter: HTMLElement, level: number): void {
  const percent = Math.round(level * 100);
  meter.setAttribute('aria-valuenow', String(percent));
  meter.dataset.level = String(percent);
  const bar = meter.firstElementChild as HTMLElement | null;
  if (bar) bar.style.width = `${percent}%`;
}

export interface LevelMeter {
  stop(): void;
}

export interface LevelMeterWindow {
  AudioContext: typeof AudioContext;
  MediaStream: typeof MediaStream;
  setInterval: typeof setInterval;
  clearInterval: typeof clearInterval;
}

/**
 * Measures the track until `stop`, or until the track ends (then `ended` is called). The track itself is only
 * listened to, never stopped: it belongs to whoever captured it.
 */
export function startLevelMeter(win: LevelMeterWindow, track: MediaStreamTrack, show: (level: number) => void, ended?: () => void): LevelMeter {
  const context = new win.AudioContext();
  const source = context.createMediaStreamSource(new win.MediaStream([track]));
  const analyser = context.createAnalyser();
  analyser.fftSize = 1024;
  source.connect(analyser);
  // A context made outside a user gesture starts suspended; the meter is opened by one, but ask all the same.
  void context.resume().catch(() => undefined);
  const samples = new Float32Array(analyser.fftSize);
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    win.clearInterval(timer);
    source.disconnect();
    void context.close().catch(() => undefined);
    show(0);
  };
  const timer = win.setInterval(() => {
    if (track.readyState === 'ended') {
      stop();
      ended?.();
      return;
    }
    analyser.getFloatTimeDomainData(samples);
    show(levelOf(samples));
  }, LEVEL_SAMPLE_MS);
  return { stop };
}
