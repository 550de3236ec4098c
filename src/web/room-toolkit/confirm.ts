// The room toolkit's confirm dialog: shows by removing `d-none`; "取消" adds it again.

import { showConfirmBy, type ConfirmHandler } from '../toolkit/confirm.js';
import type { MessageContent } from '../toolkit/markup.js';

export function showConfirm(
  element?: HTMLElement | null,
  message?: MessageContent | null,
  onConfirm?: ConfirmHandler | null,
): HTMLElement {
  return showConfirmBy('class', element, message, onConfirm);
}
