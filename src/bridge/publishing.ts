// Records the publishing operations answer with, shared by the publisher and the pages.

/** FFmpeg's device names in listing order, duplicates kept. */
export interface DeviceList {
  audioinput: string[];
  videoinput: string[];
}
