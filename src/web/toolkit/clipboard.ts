// Copying text to the system clipboard, with a fallback for web views whose clipboard refuses.

import { createPageLogger } from '../api/log.js';
import type { MessageContent } from './markup.js';
import { showTips } from './tips.js';
import { errorText } from '../../common/error-text.js';

const log = createPageLogger('clipboard');

export const COPIED_TIP = '复制成功';

/** Copies through a temporary read-only text field; answers whether the web view copied. */
export function copyThroughField(content: string, doc: Document = document): boolean {
  const field = doc.createElement('textarea');
  field.value = content;
  field.readOnly = true;
  field.style.position = 'fixed';
  field.style.left = '-9999px';
  field.style.top = '0';
  doc.body.appendChild(field);
  try {
    field.select();
    return doc.execCommand('copy');
  } catch (reason) {
    log.warn('copy through a field failed:', errorText(reason));
    return false;
  } finally {
    field.remove();
  }
}

/** Writes the text to the system clipboard, or through a field where it refuses; answers whether it was copied. */
export async function writeClipboard(content: string, nav: Navigator | undefined = globalThis.navigator, doc: Document = document): Promise<boolean> {
  try {
    if (nav && nav.clipboard && typeof nav.clipboard.writeText === 'function') {
      await nav.clipboard.writeText(content);
      return true;
    }
  } catch (reason) {
    log.debug('the clipboard refused, copying through a field:', errorText(reason));
  }
  return copyThroughField(content, doc);
}

/** Writes the text to the clipboard (or through a field), then shows the tip, "复制成功" by default. */
export async function copyToClip(content: string, tip?: MessageContent | null): Promise<void> {
  await writeClipboard(content);
  showTips(tip === null || tip === undefined || tip === '' ? COPIED_TIP : tip);
}
