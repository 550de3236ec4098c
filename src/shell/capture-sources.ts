// The capturable screens and windows as the room page's screen picker receives them.

import type { PlatformPort } from '../platform/port.js';
import type { Logger } from './log.js';

export interface CaptureSource {
  /** "screen:0:0" is the whole first screen. */
  id: string;
  name: string;
  /** A picture of at most 200×200 pixels as a PNG data address. */
  thumbnail: string;
}

export const THUMBNAIL_SIZE = { width: 200, height: 200 } as const;

/** Lists screens and windows; answers nothing (an empty list) when the platform fails. */
export async function listCaptureSources(port: PlatformPort, log: Logger): Promise<CaptureSource[]> {
  try {
    const sources = await port.getCaptureSources({ types: ['screen', 'window'], thumbnailSize: THUMBNAIL_SIZE });
    return sources.map((s) => ({ id: s.id, name: s.name, thumbnail: s.thumbnailDataUrl }));
  } catch (error) {
    log.error('listing capture sources failed:', error instanceof Error ? error.message : String(error));
    return [];
  }
}
