// Where an element sits in the page: its offsets summed over its positioned ancestors, as the page toolkit
// measures them (the room client may not import the page toolkit).

export function pagePosition(element: HTMLElement): { x: number; y: number } {
  let x = 0;
  let y = 0;
  let current: Element | null = element;
  while (current && 'offsetLeft' in current) {
    const box = current as HTMLElement;
    x += box.offsetLeft;
    y += box.offsetTop;
    current = box.offsetParent;
  }
  return { x, y };
}
