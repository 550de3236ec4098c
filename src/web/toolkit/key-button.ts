// Elements that act as buttons without being <button>s: reachable by Tab and pressed with Enter or Space.

/** Whether the key press activates a button: Enter or Space, no modifier, not while an IME composes. */
export function isActivationKey(event: KeyboardEvent): boolean {
  if (event.isComposing || event.altKey || event.ctrlKey || event.metaKey) return false;
  return event.key === 'Enter' || event.key === ' ' || event.code === 'Space';
}

/**
 * Gives the element the button role, a Tab stop and Enter/Space; the press runs `press` (by default the
 * element's own click, so the mouse's handlers serve the keyboard too). A label, when given, is its name.
 */
export function makeKeyButton(element: HTMLElement, label?: string, press: () => void = () => element.click()): void {
  element.setAttribute('role', element.getAttribute('role') ?? 'button');
  element.tabIndex = 0;
  if (label !== undefined) element.setAttribute('aria-label', label);
  element.addEventListener('keydown', (event) => {
    if (event.target !== element || !isActivationKey(event)) return;
    // Space would scroll the page, and a surrounding player would take it for its own play key.
    event.preventDefault();
    event.stopPropagation();
    press();
  });
}
