// The red message line above the panels: every message of the window, always as plain text.

import { hide, reveal } from '../../web/toolkit/index.js';

export interface MessageLine {
  /** Sets the text and shows the line; it stays until the next message or until hidden. */
  show(text: string): void;
  hide(): void;
  /** The text shown now, '' while hidden. */
  text(): string;
}

export function createMessageLine(element: HTMLElement): MessageLine {
  return {
    show(text) {
      // Service and platform texts are inserted as text, never as markup.
      element.textContent = text;
      reveal(element);
    },
    hide() {
      hide(element);
    },
    text() {
      return element.classList.contains('d-none') ? '' : (element.textContent ?? '');
    },
  };
}
