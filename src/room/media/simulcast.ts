// The encodings the camera and the screen are sent in.
//
// Camera: three VP8 simulcast encodings of the 1280×720 capture, each with three temporal layers (L1T3), so the
// SFU can forward to each receiver the size its tile shows and drop frame rate before size:
//   layer 0   320×180   at most 150 kbit/s
//   layer 1   640×360   at most 500 kbit/s
//   layer 2  1280×720   at most 1200 kbit/s
// Nothing pins a layer on: when the sender's bandwidth estimate falls, the browser stops the top layers itself
// and a member with a poor uplink sends fewer of them.
// Screen: one encoding at the captured size (up to 1920×1080) and a low frame rate, for sharp text; the track's
// content hint "detail" makes the encoder keep the resolution and give up frames under load.

import type { RtpEncodingParameters } from 'mediasoup-client/types';

/** The camera's capture the layers are cut from. */
export const CAMERA_CAPTURE = { width: 1280, height: 720 } as const;

export const CAMERA_ENCODINGS: readonly RtpEncodingParameters[] = [
  { scaleResolutionDownBy: 4, maxBitrate: 150_000, scalabilityMode: 'L1T3' },
  { scaleResolutionDownBy: 2, maxBitrate: 500_000, scalabilityMode: 'L1T3' },
  { scaleResolutionDownBy: 1, maxBitrate: 1_200_000, scalabilityMode: 'L1T3' },
];

/** The picture height of each camera layer, lowest first, for a capture of `CAMERA_CAPTURE`. */
export const CAMERA_LAYER_HEIGHTS: readonly number[] = CAMERA_ENCODINGS.map((e) => CAMERA_CAPTURE.height / (e.scaleResolutionDownBy ?? 1));

/** Text stays readable at a few frames a second; motion is not what a shared screen is for. */
export const SCREEN_MAX_FRAMERATE = 5;
export const SCREEN_ENCODINGS: readonly RtpEncodingParameters[] = [{ maxBitrate: 1_500_000, maxFramerate: SCREEN_MAX_FRAMERATE }];
export const SCREEN_CONTENT_HINT = 'detail';

/**
 * The number of spatial layers a consumer receives, from the scalability mode the SFU gives its one encoding
 * ("L3T3" or "S3T3" for three simulcast streams, "L1T3" for one stream); 1 when it names none.
 */
export function spatialLayersOf(encodings: readonly { scalabilityMode?: string }[] | undefined): number {
  const mode = encodings?.[0]?.scalabilityMode;
  const match = mode ? /^[LS](\d+)T\d+/.exec(mode) : null;
  const layers = match ? Number(match[1]) : 1;
  return Math.max(1, Math.max(layers, encodings?.length ?? 1));
}
