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
