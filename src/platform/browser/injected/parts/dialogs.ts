// Message boxes drawn in the overlay: one per request, newest on top; the page is blocked while one shows.

import type { DialogView } from '../../protocol.js';
import { el } from './dom.js';

/**
 * Drawn only when the view brings no iconDataUrl. The Record type makes the compiler demand an
 * entry for each dialog type.
 */
const SYMBOLS: Record<DialogView['type'], string> = { none: '', info: 'i', warning: '!', error: '×', question: '?' };
/**
 * Compared with whole button texts after trimming and lower-casing, so new entries must be
 * lower-case: " Cancel" matches, "Cancel all" does not.
 */
const CANCEL_LABELS = ['cancel', 'no', '取消', '否'];

/**
 * A request lives in `open` from show() until close(), whether the user answers it or the owner
 * closes it by id. User answers go through answer(), which removes the box before it reports the
 * index of the chosen button; close() alone reports nothing.
 */
export class DialogLayer {
  private readonly open = new Map<string, { backdrop: HTMLElement; restore: Element | null }>();

  constructor(private readonly layer: () => HTMLElement, private readonly answered: (id: string, response: number) => void) {}

  get count(): number {
    return this.open.size;
  }

  show(view: DialogView): void {
    // A repeated id is ignored: the box already on screen keeps its text and buttons.
    if (this.open.has(view.id)) return;
    // Read before the box takes focus, otherwise it would no longer name the page's element.
    const restore = document.activeElement;
    const header = el('div', { 'data-part': 'header' });
    if (view.iconDataUrl) header.append(el('img', { 'data-part': 'icon', src: view.iconDataUrl, alt: '' }));
    else if (SYMBOLS[view.type]) header.append(el('span', { 'data-part': 'icon', 'aria-hidden': 'true' }, SYMBOLS[view.type]));
    header.append(el('div', { 'data-part': 'title', id: `talveno-dialog-title-${view.id}` }, view.title));
    const buttons = el('div', { 'data-part': 'buttons' });
    view.buttons.forEach((label, index) => {
      const button = el('button', { type: 'button', 'data-response': String(index) }, label);
      button.addEventListener('click', (event) => {
        // Clicks made by script, through click() or dispatchEvent, have isTrusted false and are
        // dropped here.
        if (event.isTrusted) this.answer(view.id, index);
      });
      buttons.append(button);
    });
    const dialog = el(
      'div',
      { 'data-talveno-dialog': true, 'data-dialog-id': view.id, 'data-type': view.type, role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': `talveno-dialog-title-${view.id}` },
      header,
      el('div', { 'data-part': 'message' }, view.message),
      buttons,
    );
    const backdrop = el('div', { 'data-talveno-dialog-backdrop': true }, dialog);
    backdrop.addEventListener('mousedown', (event) => {
      // Pressing on the bare backdrop would take focus off the buttons; presses inside the dialog
      // keep their default action.
      if (event.target === backdrop) event.preventDefault();
    });
    this.layer().append(backdrop);
    this.open.set(view.id, { backdrop, restore });
    const first = buttons.querySelector('button');
    // A detached button cannot take focus. While the document loads, OverlayHost holds its host
    // back until DOMContentLoaded, and its listener is registered by the layer() call above, so it
    // attaches the host before this one focuses.
    if (backdrop.isConnected) first?.focus();
    else document.addEventListener('DOMContentLoaded', () => first?.focus(), { once: true });
  }

  close(id: string): void {
    const entry = this.open.get(id);
    if (!entry) return;
    entry.backdrop.remove();
    this.open.delete(id);
    // Focus returns to the page only after the last box is gone, and only if the remembered
    // element is still in the document.
    if (this.open.size === 0 && entry.restore instanceof HTMLElement && entry.restore.isConnected) entry.restore.focus();
  }

  /** Keys while a dialog shows: Escape cancels, Tab cycles the buttons; nothing reaches the page. */
  handleKey(event: KeyboardEvent): void {
    const top = this.topmost();
    if (!top) return;
    const buttons = Array.from(top.querySelectorAll<HTMLButtonElement>('button[data-response]'));
    if (event.key === 'Escape') {
      const labels = buttons.map((b) => (b.textContent ?? '').trim().toLowerCase());
      const cancel = labels.findIndex((l) => CANCEL_LABELS.includes(l));
      // Button positions equal response indexes: Escape on "Save", "Cancel" answers 1, and on a
      // lone "OK" it answers 0.
      this.answer(top.dataset.dialogId ?? '', cancel >= 0 ? cancel : 0);
      return;
    }
    if (event.key === 'Tab' && buttons.length > 0) {
      const root = top.getRootNode() as ShadowRoot;
      const current = buttons.indexOf(root.activeElement as HTMLButtonElement);
      // The double modulo wraps both ways: with 3 buttons, Shift+Tab on button 0 gives (-1 % 3 +
      // 3) % 3 = 2. If no button has focus, the first one gets it.
      const next = ((current < 0 ? 0 : current + (event.shiftKey ? -1 : 1)) % buttons.length + buttons.length) % buttons.length;
      buttons[next].focus();
      return;
    }
    if (event.key === 'Enter' || event.key === ' ') {
      const root = top.getRootNode() as ShadowRoot;
      const focused = root.activeElement;
      const index = focused instanceof HTMLButtonElement ? Number(focused.dataset.response) : 0;
      this.answer(top.dataset.dialogId ?? '', Number.isInteger(index) ? index : 0);
    }
  }

  private topmost(): HTMLElement | null {
    // A Map iterates in insertion order, so the last entry is the newest box.
    const entries = Array.from(this.open.values());
    const last = entries[entries.length - 1];
    return last ? last.backdrop.querySelector<HTMLElement>('[data-talveno-dialog]') : null;
  }

  private answer(id: string, response: number): void {
    // One reply per box: a click that follows a key already handled finds the id gone.
    if (!this.open.has(id)) return;
    // Closing first means the callback no longer finds this id open and may show a new box under
    // it.
    this.close(id);
    this.answered(id, response);
  }
}
