// Media device helpers: audio output routing and FFmpeg device names from web view labels.

import { createPageLogger } from '../api/log.js';
import { errorText } from '../../common/error-text.js';

const log = createPageLogger('media');

/** Routes the element to the output device when it can choose one; the outcome is only logged. */
export async function attachSinkId(element: HTMLMediaElement, sinkId: string): Promise<void> {
  if (typeof element.setSinkId !== 'function') {
    log.warn('this web view cannot choose the audio output');
    return;
  }
  try {
    await element.setSinkId(sinkId);
    log.debug('audio output attached');
  } catch (reason) {
    log.warn('could not attach the audio output:', errorText(reason));
  }
}

/**
 * FFmpeg's name for a device label: the last of the names that occurs inside the label; else the name at
 * `index`; else the label itself. Empty names are skipped: they would occur in every label.
 */
export function labelToName(names: readonly string[] | null | undefined, label: string, index: number): string {
  const list = names ?? [];
  let found: string | undefined;
  for (const name of list) {
    if (name !== '' && label.includes(name)) found = name;
  }
  if (found !== undefined) return found;
  const atIndex = list[index];
  return atIndex !== undefined && atIndex !== '' ? atIndex : label;
}
