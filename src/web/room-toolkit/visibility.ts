// The room toolkit's selector: shows by removing `d-none`.

import type { MessageContent } from '../toolkit/markup.js';
import { showSelectorBy } from '../toolkit/visibility.js';

export function showSelector(element: HTMLElement | null | undefined, text?: MessageContent | null): void {
  showSelectorBy('class', element, text);
}
