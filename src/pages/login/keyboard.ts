// Enter moves the focus along a panel's fields and onto its button, without pressing the button.

import { enterNext } from '../../web/toolkit/index.js';

/** Each element passes the focus to the next one on Enter. */
export function chainFields(...chain: HTMLElement[]): void {
  chain.slice(0, -1).forEach((element, i) => {
    const next = chain[i + 1];
    element.addEventListener('keydown', (event) => {
      // An Enter that ends an input-method composition (a Chinese name) only commits the text.
      if (event.isComposing) return;
      if (event.key === 'Enter') {
        // Otherwise the key's press would reach the button once it has the focus, and press it.
        event.preventDefault();
      }
      enterNext(event, next);
    });
  });
}
