// The capturable screens and windows as the room page's screen picker receives them.

import type { CaptureSource } from '../bridge/wire-types.js';
import type { PlatformPort } from '../platform/port/index.js';
import type { Logger } from '../common/logger.js';
import { errorText } from '../common/error-text.js';

export type { CaptureSource };

export const THUMBNAIL_SIZE = { width: 200, height: 200 } as const;

/** Lists screens and windows; answers nothing (an empty list) when the platform fails. */
export async function listCaptureSources(port: PlatformPort, log: Logger): Promise<CaptureSource[]> {
  try {
    const sources = await port.getCaptureSources({ types: ['screen', 'window'], thumbnailSize: THUMBNAIL_SIZE });
    return sources.map((s) => ({ id: s.id, name: s.name, thumbnail: s.thumbnailDataUrl }));
  } catch (error) {
    log.error('listing capture sources failed:', errorText(error));
    return [];
  }
}
