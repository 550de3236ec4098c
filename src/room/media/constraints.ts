// The capture constraints of each medium.

import { mediaType, type MediaType } from '../tables.js';
import type { CaptureRequest } from './engine.js';
import { CAMERA_CAPTURE } from './simulcast.js';

/** The first screen: the only source whose capture may carry the desktop's sound. */
export const FIRST_SCREEN_SOURCE = 'screen:0:0';

const SCREEN_SIZE = { minWidth: 1280, maxWidth: 1920, minHeight: 720, maxHeight: 1080 } as const;

function exactDevice(deviceId: string | undefined): MediaTrackConstraints {
  return deviceId ? { deviceId: { exact: deviceId } } : {};
}

export function microphoneConstraints(deviceId?: string): MediaStreamConstraints {
  return {
    audio: {
      ...exactDevice(deviceId),
      sampleSize: 16,
      sampleRate: 44100,
      channelCount: 2,
      noiseSuppression: true,
      echoCancellation: true,
    },
    video: false,
  };
}

/**
 * Both a first start and a device change ask for 1280×720: the camera is sent in simulcast layers cut from it
 * (simulcast.ts), and a smaller capture would leave the top layer empty. `ideal` only changes the aspect form.
 */
export function cameraConstraints(deviceId: string | undefined, ideal: 'start' | 'change'): MediaStreamConstraints {
  const start = ideal === 'start';
  return {
    audio: false,
    video: {
      width: { min: 320, ideal: CAMERA_CAPTURE.width, max: 1280 },
      height: { min: 240, ideal: CAMERA_CAPTURE.height, max: 720 },
      aspectRatio: start ? 1.77778 : { ideal: 1.7777777778 },
      frameRate: { max: 24 },
      ...exactDevice(deviceId),
    },
  };
}

/**
 * A screen or window; the desktop's sound only for the first screen with the system-sound option.
 * The constraints use the desktop-capture form the shell's capture-source ids belong to.
 */
export function screenConstraints(sourceId: string, systemSound: boolean): MediaStreamConstraints {
  const withSound = systemSound && sourceId === FIRST_SCREEN_SOURCE;
  const desktop = { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId, ...SCREEN_SIZE };
  return {
    audio: withSound ? ({ mandatory: { chromeMediaSource: 'desktop' } } as MediaTrackConstraints) : false,
    video: { mandatory: desktop } as MediaTrackConstraints,
  };
}

/** The capture of a start; null for a type that is not a medium. */
export function captureRequestFor(type: MediaType | string, deviceId?: string, systemSound = false): CaptureRequest | null {
  switch (type) {
    case mediaType.audio:
      return { source: 'user', constraints: microphoneConstraints(deviceId) };
    case mediaType.video:
      return { source: 'user', constraints: cameraConstraints(deviceId, 'start') };
    case mediaType.screen: {
      const sourceId = deviceId || FIRST_SCREEN_SOURCE;
      // Only the first screen carries the system sound; for any other source the option is dropped here, so
      // no engine asks for it.
      const withSound = systemSound && sourceId === FIRST_SCREEN_SOURCE;
      return { source: 'display', sourceId, systemSound: withSound, constraints: screenConstraints(sourceId, withSound) };
    }
    default:
      return null;
  }
}

/** The capture of a device change. */
export function changeRequestFor(type: MediaType, deviceId: string): CaptureRequest | null {
  if (type === mediaType.audio) return { source: 'user', constraints: { audio: exactDevice(deviceId), video: false } };
  if (type === mediaType.video) return { source: 'user', constraints: cameraConstraints(deviceId, 'change') };
  return null;
}
