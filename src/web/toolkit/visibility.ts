// Showing and hiding page elements: by the `d-none` class, or by the element's display style.

import { setMessage, type MessageContent } from './markup.js';

/** How a toolkit shows an element: the common toolkit by display style, the room toolkit by `d-none`. */
export type ShowMode = 'display' | 'class';

export const HIDDEN_CLASS = 'd-none';

export function hide(element: Element | null | undefined): void {
  element?.classList.add(HIDDEN_CLASS);
}

export function reveal(element: Element | null | undefined): void {
  element?.classList.remove(HIDDEN_CLASS);
}

export function showElement(element: HTMLElement, mode: ShowMode): void {
  if (mode === 'class') {
    reveal(element);
    return;
  }
  // `d-none` is !important and would win over the display style, so it goes too.
  element.classList.remove(HIDDEN_CLASS);
  element.style.display = 'block';
}

export function hideElement(element: HTMLElement, mode: ShowMode): void {
  if (mode === 'class') hide(element);
  else element.style.display = 'none';
}

/** Sets the content when one is given (not null), then shows the element. */
export function showSelectorBy(mode: ShowMode, element: HTMLElement | null | undefined, text?: MessageContent | null): void {
  if (!element) return;
  if (text !== null && text !== undefined) setMessage(element, text);
  showElement(element, mode);
}

/** Common toolkit: shows by display block. */
export function showSelector(element: HTMLElement | null | undefined, text?: MessageContent | null): void {
  showSelectorBy('display', element, text);
}

/** Common toolkit: sets display none. */
export function hideSelector(element: HTMLElement | null | undefined): void {
  if (element) hideElement(element, 'display');
}
