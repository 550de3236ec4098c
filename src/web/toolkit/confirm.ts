// The confirm dialog in the tips element: the message, then "确定" and "取消".

import { setMessage, type MessageContent } from './markup.js';
import { tipsElement } from './tips-element.js';
import { hideElement, showElement, type ShowMode } from './visibility.js';

export const DEFAULT_CONFIRM_MESSAGE = '确认吗?';
export const CONFIRM_OK_TEXT = '确定';
export const CONFIRM_CANCEL_TEXT = '取消';

/** Receives the dialog's element; it stays shown, so the handler hides it first. */
export type ConfirmHandler = (element: HTMLElement) => void;

export function showConfirmBy(
  mode: ShowMode,
  element: HTMLElement | null | undefined,
  message: MessageContent | null | undefined,
  onConfirm?: ConfirmHandler | null,
): HTMLElement {
  const target = element ?? tipsElement();
  const doc = target.ownerDocument;

  const paragraph = doc.createElement('p');
  setMessage(paragraph, message === null || message === undefined || message === '' ? DEFAULT_CONFIRM_MESSAGE : message);

  const ok = doc.createElement('button');
  ok.type = 'button';
  ok.className = 'btn btn-primary btn-sm me-2';
  ok.textContent = CONFIRM_OK_TEXT;
  ok.addEventListener('click', () => onConfirm?.(target));

  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'btn btn-secondary btn-sm';
  cancel.textContent = CONFIRM_CANCEL_TEXT;
  cancel.addEventListener('click', () => hideElement(target, mode));

  const row = doc.createElement('div');
  row.className = 'confirm-buttons';
  row.append(ok, cancel);

  target.replaceChildren(paragraph, row);
  showElement(target, mode);
  return target;
}

/** Common toolkit: shows by display block; "取消" sets display none. */
export function showConfirm(
  element?: HTMLElement | null,
  message?: MessageContent | null,
  onConfirm?: ConfirmHandler | null,
): HTMLElement {
  return showConfirmBy('display', element, message, onConfirm);
}
