// When to tell the user that its own uplink is the problem: once per episode of a poor uplink, never at every
// sample of it.
//
// The rule: an episode begins with POOR_SAMPLES_TO_TELL poor samples in a row while the user sends video (the
// tip speaks of the video's clarity); it is told once, at its beginning. It ends after CALM_SAMPLES_TO_END samples
// in a row that are not poor; only then can a later run of poor samples be told again. Unknown samples (no
// statistics yet) neither begin nor end an episode; a poor sample while no video is sent begins none.

import type { LinkQuality } from './link-quality.js';

/** The tip's text. */
export const POOR_UPLINK_TIP = '您的网络较差，已自动降低视频清晰度';

/** One poor sample may be a burst; two in a row (a few seconds) are an episode. */
export const POOR_SAMPLES_TO_TELL = 2;
/** A link that flaps between fair and poor stays one episode until it has been calm this many samples. */
export const CALM_SAMPLES_TO_END = 5;

export interface UplinkTipState {
  /** Poor samples in a row while video is sent. */
  poorRun: number;
  /** Samples in a row that were not poor, while an episode lasts. */
  calmRun: number;
  /** An episode is under way (and was told). */
  inEpisode: boolean;
}

export const CALM_UPLINK: UplinkTipState = Object.freeze({ poorRun: 0, calmRun: 0, inEpisode: false });

export function nextUplinkTip(state: UplinkTipState, quality: LinkQuality | null, sendingVideo: boolean): { state: UplinkTipState; tell: boolean } {
  if (quality === null) return { state, tell: false };
  if (quality !== 'poor') {
    const calmRun = state.inEpisode ? state.calmRun + 1 : 0;
    const ended = state.inEpisode && calmRun >= CALM_SAMPLES_TO_END;
    return { state: { poorRun: 0, calmRun: ended ? 0 : calmRun, inEpisode: state.inEpisode && !ended }, tell: false };
  }
  if (state.inEpisode) return { state: { ...state, calmRun: 0 }, tell: false };
  const poorRun = sendingVideo ? state.poorRun + 1 : 0;
  if (poorRun >= POOR_SAMPLES_TO_TELL) return { state: { poorRun: 0, calmRun: 0, inEpisode: true }, tell: true };
  return { state: { poorRun, calmRun: 0, inEpisode: false }, tell: false };
}
