// Small element helpers: synthetic clicks and positions in the page.

export interface ClickOptions {
  bubbles: boolean;
  cancelable: boolean;
}

export function triggerClickWith(element: Element | null | undefined, options: ClickOptions): boolean {
  if (!element) return false;
  const view = element.ownerDocument.defaultView;
  return element.dispatchEvent(new MouseEvent('click', { ...options, view }));
}

/** Common toolkit: the click bubbles and cannot be cancelled. */
export function triggerClick(element: Element | null | undefined): boolean {
  return triggerClickWith(element, { bubbles: true, cancelable: false });
}

export interface PagePosition {
  x: number;
  y: number;
}

/** The element's offset summed over its chain of positioned ancestors. */
export function getPosition(element: HTMLElement | null | undefined): PagePosition {
  let x = 0;
  let y = 0;
  let current: Element | null | undefined = element;
  while (current instanceof HTMLElement) {
    x += current.offsetLeft;
    y += current.offsetTop;
    current = current.offsetParent;
  }
  return { x, y };
}
