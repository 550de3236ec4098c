// The application menu bar: hidden until Alt or its small handle shows it (always shown without auto-hide).

import type { MenuView } from '../../protocol.js';
import { el } from './dom.js';
import type { MenuLayer } from './menus.js';
import { labelNodes, parseLabel } from './mnemonic.js';

/**
 * Holds the state of the bar and rebuilds its elements from it in render(), so element references
 * do not outlive a render. The drop-down panels belong to the shared MenuLayer; comparing its
 * openMenuId with this menu's id tells whether the open menu is the bar's own or some other one.
 */
export class MenuBar {
  private menu: MenuView | null = null;
  private autoHide = true;
  private bar: HTMLElement | null = null;
  private handle: HTMLElement | null = null;
  private shown = false;
  /**
   * Top entry that was opened or reached last, or -1 when there is none.
   */
  private openIndex = -1;

  constructor(private readonly layer: () => HTMLElement, private readonly menus: MenuLayer, private readonly choose: (menuId: string, key: string) => void) {}

  set(menu: MenuView | null, autoHide: boolean): void {
    // Must run while this.menu still holds the old id. A menu open under another id is left alone,
    // and with no menu set the test compares null with undefined and fails.
    if (this.menus.openMenuId === this.menu?.id) this.menus.close(false);
    this.menu = menu;
    this.autoHide = autoHide;
    this.shown = !autoHide;
    this.render();
  }

  get hasMenu(): boolean {
    return this.menu !== null && this.menu.items.length > 0;
  }

  updateLabel(menuId: string, key: string, label: string): void {
    if (!this.menu || this.menu.id !== menuId) return;
    // The label is changed in the menu data as well, so a later render or a submenu opened later
    // shows it. For a nested key the bar has no element, and only the data changes.
    const item = findItem(this.menu.items, key);
    if (item) item.label = label;
    const entry = this.bar?.querySelector(`[data-key="${CSS.escape(key)}"]`);
    if (entry) entry.replaceChildren(...labelNodes(label));
  }

  /** Alt pressed and released alone. */
  toggle(): void {
    if (!this.hasMenu) return;
    if (this.shown && this.autoHide) this.hide();
    else this.show();
  }

  /** Alt with a letter: opens the menu whose access key it is. */
  openByAccessKey(letter: string): boolean {
    if (!this.menu) return false;
    // parseLabel returns lower-case keys, hence the lower-casing here; if two entries share a key,
    // the first wins.
    const index = this.menu.items.findIndex((i) => parseLabel(i.label).accessKey === letter.toLowerCase());
    if (index < 0) return false;
    // The bar has to be visible before openTop() measures the entry, because a hidden one has an
    // empty rectangle.
    this.show();
    this.openTop(index, true);
    return true;
  }

  /** Keyboard while the bar is shown but no menu is open: Left/Right/Down/Enter/Escape. */
  handleKey(event: KeyboardEvent): boolean {
    if (!this.shown || !this.menu) return false;
    if (this.menus.isOpen() && this.menus.openMenuId === this.menu.id) {
      // An open menu takes the keys first and calls step() when Left or Right should change the
      // top entry.
      return this.menus.handleKey(event, (direction) => this.step(direction));
    }
    // A permanently shown bar leaves the keys to the page while its menu is closed.
    if (!this.autoHide) return false;
    switch (event.key) {
      case 'Escape':
        this.hide();
        return true;
      case 'ArrowDown':
      case 'Enter':
        this.openTop(Math.max(0, this.openIndex), true);
        return true;
      case 'ArrowRight':
      case 'ArrowLeft':
        this.step(event.key === 'ArrowRight' ? 1 : -1);
        return true;
      default:
        return false;
    }
  }

  hide(): void {
    if (!this.autoHide || !this.shown) return;
    if (this.menus.openMenuId === this.menu?.id) this.menus.close(false);
    this.shown = false;
    this.openIndex = -1;
    this.render();
  }

  private show(): void {
    this.shown = true;
    this.render();
  }

  private step(direction: 1 | -1): void {
    if (!this.menu) return;
    const n = this.menu.items.length;
    // Wraps at both ends: with 3 entries, Left from entry 0 gives ((0 - 1) % 3 + 3) % 3 = 2.
    const next = ((Math.max(0, this.openIndex) + direction) % n + n) % n;
    // The first item is highlighted only when a menu was already open, so this is read before
    // openTop() replaces that menu.
    this.openTop(next, this.menus.isOpen());
  }

  private openTop(index: number, highlightFirst: boolean): void {
    const menu = this.menu;
    const item = menu?.items[index];
    if (!menu || !item) return;
    this.openIndex = index;
    this.markActive();
    if (item.type !== 'submenu') return;
    const entry = this.bar?.querySelector<HTMLElement>(`[data-key="${CSS.escape(item.key)}"]`);
    const rect = entry?.getBoundingClientRect();
    const onClosed = (): void => {
      this.openIndex = -1;
      this.markActive();
      // An auto-hidden bar goes away with its menu, unless another top entry took over.
      window.setTimeout(() => {
        // Deferred because moving from one entry to the next closes the old menu just before the
        // new one opens; by the time this runs, isOpen() is true again and the bar stays.
        if (!this.menus.isOpen() && this.autoHide) this.hide();
      }, 0);
    };
    // The items go out under the bar's own menu id, which the openMenuId comparisons rely on. The
    // fallback of 28 equals the bar height in OVERLAY_CSS.
    this.menus.open({ id: menu.id, items: item.submenu ?? [] }, { x: rect?.left ?? 0, y: rect?.bottom ?? 28 }, highlightFirst, onClosed);
    // Set a second time because open() first closes the previous menu, whose onClosed has just
    // reset the index to -1.
    this.openIndex = index;
    this.markActive();
  }

  private markActive(): void {
    // With openIndex at -1 the key is undefined, which matches no entry, so every mark is cleared.
    const key = this.menu?.items[this.openIndex]?.key;
    for (const entry of Array.from(this.bar?.querySelectorAll<HTMLElement>('[role=menuitem]') ?? [])) {
      if (entry.dataset.key === key) entry.setAttribute('data-active', '');
      else entry.removeAttribute('data-active');
    }
  }

  private render(): void {
    const layer = this.layer();
    // The old elements go before the empty check, so setting a null or empty menu leaves neither
    // bar nor handle behind.
    this.bar?.remove();
    this.handle?.remove();
    this.bar = null;
    this.handle = null;
    const menu = this.menu;
    if (!menu || menu.items.length === 0) return;
    const bar = el('div', { 'data-talveno-menubar': true, 'data-menu-id': menu.id, role: 'menubar', hidden: this.shown ? undefined : true });
    menu.items.forEach((item, index) => {
      const entry = el('div', { role: 'menuitem', 'data-key': item.key, 'aria-haspopup': item.type === 'submenu' ? 'menu' : undefined }, ...labelNodes(item.label));
      entry.addEventListener('click', (event) => {
        if (!event.isTrusted) return;
        if (item.type !== 'submenu') {
          // An auto-hidden bar is rebuilt here, which removes the clicked entry; the closure still
          // holds `menu` and `item` for the call below.
          this.hide();
          this.choose(menu.id, item.key);
        } else if (this.openIndex === index && this.menus.isOpen()) {
          this.menus.close(false);
        } else {
          this.openTop(index, false);
        }
      });
      entry.addEventListener('pointerenter', () => {
        // Hovering switches menus only once the bar's own menu is open; before that a click is
        // needed.
        if (this.menus.isOpen() && this.menus.openMenuId === menu.id && this.openIndex !== index) this.openTop(index, false);
      });
      bar.append(entry);
    });
    // Keeps focus and text selection in the page when the bar is pressed.
    bar.addEventListener('mousedown', (event) => event.preventDefault());
    const handle = el('div', { 'data-talveno-menubar-handle': true, title: '菜单 (Alt)', hidden: this.shown ? true : undefined });
    handle.addEventListener('mousedown', (event) => event.preventDefault());
    handle.addEventListener('click', (event) => {
      if (event.isTrusted) this.show();
    });
    layer.append(bar, handle);
    this.bar = bar;
    this.handle = handle;
    // The new entries carry no mark yet, so the open one is marked again.
    this.markActive();
  }
}

/**
 * Depth-first search that returns the item itself, not a copy, so the caller can change it in
 * place.
 */
function findItem(items: MenuView['items'], key: string): MenuView['items'][number] | null {
  for (const item of items) {
    if (item.key === key) return item;
    if (item.submenu) {
      const found = findItem(item.submenu, key);
      if (found) return found;
    }
  }
  return null;
}
