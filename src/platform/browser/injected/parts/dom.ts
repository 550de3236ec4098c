// Element builders for the overlays: attributes and text only, never markup.

export type Attrs = Record<string, string | true | undefined>;

/**
 * An undefined attribute is skipped, so callers can write conditions inline; true sets a bare
 * attribute such as `hidden`.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Array<Node | string>): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined) continue;
    element.setAttribute(name, value === true ? '' : value);
  }
  for (const child of children) element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  return element;
}

/** Keeps a positioned box inside the viewport. */
export function clampInto(box: HTMLElement, left: number, top: number): void {
  // The box must already be attached, since a detached one measures 0 by 0.
  const rect = box.getBoundingClientRect();
  const maxLeft = Math.max(0, window.innerWidth - rect.width - 2);
  const maxTop = Math.max(0, window.innerHeight - rect.height - 2);
  // With a 1000px viewport and a 200px box, left 900 becomes 798; a box wider than the viewport
  // sits at 0.
  box.style.left = `${Math.max(0, Math.min(left, maxLeft))}px`;
  box.style.top = `${Math.max(0, Math.min(top, maxTop))}px`;
}
