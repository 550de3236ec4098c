// Enter moves the focus along a panel's fields; in the last field it presses the panel's button, as a form's
// Enter submits.

import { enterNext, ENTER_KEY_CODE } from '../../web/toolkit/index.js';

/** Each field passes the focus to the next one on Enter; the last field's Enter presses the button that ends the chain. */
export function chainFields(...chain: HTMLElement[]): void {
  const button = chain[chain.length - 1];
  chain.slice(0, -1).forEach((element, i) => {
    const next = chain[i + 1];
    element.addEventListener('keydown', (event) => {
      // An Enter that ends an input-method composition (a Chinese name) only commits the text.
      if (event.isComposing) return;
      if (event.key !== 'Enter' && event.keyCode !== ENTER_KEY_CODE) return;
      // Otherwise the key's press would reach the button once it has the focus, and press it twice.
      event.preventDefault();
      if (next === button) {
        button?.focus();
        button?.click();
      } else enterNext(event, next);
    });
  });
}
