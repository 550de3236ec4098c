// Compiled-in settings of the live console.

declare const __TALVENO_STREAMING_DOMAIN__: string | undefined;

/** The domain of the service's own RTMP servers, used only for the note in the start confirmation. */
export const STREAMING_DOMAIN: string =
  (typeof __TALVENO_STREAMING_DOMAIN__ !== 'undefined' && __TALVENO_STREAMING_DOMAIN__) || 'talveno.com';

/** What the console asks FFmpeg for; the publisher accepts device listings only. */
export const DEVICE_LISTING_ARGS = '-list_devices true -f dshow -i dummy';

/** Between releasing the camera preview and FFmpeg opening the same camera. */
export const CAMERA_RELEASE_MS = 500;
/** Between stopping a recording and converting it. */
export const CONVERT_DELAY_MS = 5000;

export const DESKTOP_PREVIEW: DisplayMediaStreamOptions = { audio: false, video: { width: { max: 1920 }, height: { max: 1080 } } };

export function cameraPreview(deviceId: string): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      width: { ideal: 640, max: 1280 },
      height: { ideal: 360, max: 720 },
      aspectRatio: 1.77778,
      frameRate: { max: 24 },
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
    },
  };
}

/** A system sound device: an audio input whose label says so (letter case as written). */
export const isSystemSound = (label: string): boolean => label.includes('混音') || label.includes('mixer');

/** A push whose connection to the ingest was lost is started again after 1 s, then 2, 4, 8 and 16 s apart… */
export const PUSH_RETRY_FIRST_MS = 1000;
/** …never waiting longer than this between two attempts… */
export const PUSH_RETRY_LONGEST_MS = 16_000;
/** …and giving up once the waits would pass this in all (six attempts). */
export const PUSH_RETRY_BUDGET_MS = 60_000;

/** The wait before attempt `attempt` (1 for the first), or null once the waits would pass the budget. */
export function pushRetryDelay(attempt: number): number | null {
  let waited = 0;
  let delay = PUSH_RETRY_FIRST_MS;
  for (let n = 1; n < attempt; n += 1) {
    waited += delay;
    delay = Math.min(delay * 2, PUSH_RETRY_LONGEST_MS);
  }
  return waited + delay > PUSH_RETRY_BUDGET_MS ? null : delay;
}
