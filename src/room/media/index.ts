export type { MediaEngine, MediaDevice, CaptureRequest } from './engine.js';
export { stopTracks } from './engine.js';
export { captureRequestFor, changeRequestFor, FIRST_SCREEN_SOURCE } from './constraints.js';
