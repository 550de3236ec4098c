// Drop-down and pop-up menus drawn in the overlay: nested panels, pointer and keyboard navigation.
// Only trusted input chooses an entry; the page keeps its focus and selection while a menu is open.

import type { MenuItemView, MenuView, Point } from '../../protocol.js';
import { clampInto, el } from './dom.js';
import { labelNodes, parseLabel } from './mnemonic.js';

/**
 * Where the outcome of a menu goes. A menu closed with `close(false)` and no choice, as when
 * another replaces it, calls neither method.
 */
export interface MenuChoice {
  chosen(menuId: string, key: string): void;
  /** A menu closed without a choice. */
  dismissed(menuId: string): void;
}

/**
 * One drawn level of a menu. `active` counts in `items`, separators included, so it is not an
 * index into the drawn entries.
 */
interface Panel {
  element: HTMLElement;
  items: MenuItemView[];
  /** Index of the highlighted entry, or -1. */
  active: number;
}

const SUBMENU_DELAY_MS = 150;

/**
 * Keeps the open menu as a stack: `panels[0]` is the root and each further panel is the submenu of
 * the one before. `menuId` names the whole stack and is null when nothing is open.
 */
export class MenuLayer {
  private panels: Panel[] = [];
  private menuId: string | null = null;
  private hoverTimer: number | undefined;
  private closed: (() => void) | null = null;

  constructor(private readonly layer: () => HTMLElement, private readonly choice: MenuChoice) {}

  get openMenuId(): string | null {
    return this.menuId;
  }

  isOpen(): boolean {
    return this.panels.length > 0;
  }

  /** Opens a menu at a viewport point (a pop-up menu) or under a menu bar entry; `onClosed` runs when it goes. */
  open(menu: MenuView, at: Point, highlightFirst = false, onClosed: (() => void) | null = null): void {
    // Closing comes first because it clears `menuId` and `closed`, which are set right after. The
    // replaced menu's `onClosed` still runs, but its owner is not told of a dismissal.
    this.close(false);
    this.menuId = menu.id;
    this.closed = onClosed;
    const panel = this.panel(menu.items, 0);
    clampInto(panel.element, at.x, at.y);
    if (highlightFirst) this.move(panel, 1);
  }

  /** Closes every panel; `dismissed` tells the owner no entry was chosen. */
  close(dismissed: boolean): void {
    // A pending hover must not open a submenu once the menu is gone.
    window.clearTimeout(this.hoverTimer);
    // Both values are copied and the fields cleared before any callback runs, so a callback may
    // open a new menu without having it wiped here.
    const id = this.menuId;
    const closed = this.closed;
    for (const panel of this.panels) panel.element.remove();
    this.panels = [];
    this.menuId = null;
    this.closed = null;
    if (id !== null) {
      if (dismissed) this.choice.dismissed(id);
      closed?.();
    }
  }

  updateLabel(menuId: string, key: string, label: string): void {
    if (menuId !== this.menuId) return;
    for (const panel of this.panels) {
      const item = panel.items.find((i) => i.key === key);
      // The item is changed along with the drawn entry, because handleKey looks up access keys in
      // the item's label.
      if (item) item.label = label;
      const entry = panel.element.querySelector(`[data-key="${CSS.escape(key)}"]`);
      if (entry) entry.replaceChildren(...labelNodes(label));
    }
  }

  /** Keyboard navigation; true when the key was the menu's. `sideways` handles Left/Right at the root. */
  handleKey(event: KeyboardEvent, sideways?: (direction: 1 | -1) => void): boolean {
    // Keys go to the deepest open panel; those above it keep their highlight.
    const panel = this.panels[this.panels.length - 1];
    if (!panel) return false;
    switch (event.key) {
      case 'Escape':
        if (this.panels.length > 1) this.truncate(this.panels.length - 1);
        else this.close(true);
        return true;
      case 'ArrowDown':
        this.move(panel, 1);
        return true;
      case 'ArrowUp':
        this.move(panel, -1);
        return true;
      case 'ArrowRight': {
        // With nothing highlighted `active` is -1 and `item` is undefined, so the key falls
        // through to `sideways`.
        const item = panel.items[panel.active];
        if (item && item.type === 'submenu') this.openSubmenu(this.panels.length - 1, panel.active, true);
        else if (sideways) sideways(1);
        return true;
      }
      case 'ArrowLeft':
        if (this.panels.length > 1) this.truncate(this.panels.length - 1);
        else if (sideways) sideways(-1);
        return true;
      case 'Enter':
      case ' ':
        // The key counts as the menu's even with nothing highlighted, so the page does not get it.
        if (panel.active >= 0) this.activate(this.panels.length - 1, panel.active);
        return true;
      case 'Tab':
        this.close(true);
        return true;
      default: {
        // Named keys such as 'F5' are longer than one character and go back to the caller. A
        // single character activates the first entry with that access key; without a match the
        // result is false.
        if (event.key.length !== 1) return false;
        const wanted = event.key.toLowerCase();
        const index = panel.items.findIndex((i) => i.type !== 'separator' && parseLabel(i.label).accessKey === wanted);
        if (index >= 0) this.activate(this.panels.length - 1, index);
        return index >= 0;
      }
    }
  }

  /**
   * Builds and shows one level. `depth` is fixed in the entry listeners, so a panel must stay at
   * that place in the stack while it is drawn.
   */
  private panel(items: MenuItemView[], depth: number): Panel {
    const element = el('div', { 'data-talveno-menu': true, 'data-menu-id': this.menuId ?? '', role: 'menu' });
    const panel: Panel = { element, items, active: -1 };
    items.forEach((item, index) => {
      if (item.type === 'separator') {
        element.append(el('div', { role: 'separator' }));
        return;
      }
      const entry = el(
        'div',
        item.type === 'radio'
          ? { role: 'menuitemradio', 'data-key': item.key, 'aria-checked': item.checked ? 'true' : 'false' }
          : { role: 'menuitem', 'data-key': item.key, 'aria-haspopup': item.type === 'submenu' ? 'menu' : undefined },
        ...labelNodes(item.label),
      );
      entry.addEventListener('pointerenter', () => this.hover(depth, index));
      entry.addEventListener('click', (event) => {
        if (!event.isTrusted) return;
        this.activate(depth, index);
      });
      element.append(entry);
    });
    // Keep the page's focus and text selection where they are.
    element.addEventListener('mousedown', (event) => event.preventDefault());
    element.addEventListener('contextmenu', (event) => event.preventDefault());
    this.layer().append(element);
    // Callers have removed the panels from `depth` on, so this adds to the end of the stack and
    // leaves no gap.
    this.panels[depth] = panel;
    return panel;
  }

  private entries(panel: Panel): HTMLElement[] {
    return Array.from(panel.element.querySelectorAll<HTMLElement>('[role=menuitem], [role=menuitemradio]'));
  }

  private highlight(panel: Panel, index: number): void {
    panel.active = index;
    // Matches by key, not by position: separators take up an index in `items` but are not among
    // the entries, so the two lists can be out of step.
    const key = panel.items[index]?.key;
    for (const entry of this.entries(panel)) {
      if (entry.dataset.key === key) entry.setAttribute('data-active', '');
      else entry.removeAttribute('data-active');
    }
  }

  private move(panel: Panel, step: 1 | -1): void {
    const n = panel.items.length;
    for (let i = 1; i <= n; i += 1) {
      // Wraps round in both directions. With 5 items and nothing active, down gives (-1 + 1) = 0,
      // the first; up starts from 0 instead of -1, and (0 - 1) wraps to 4, the last. From 4, down
      // gives 5 % 5 = 0. Separators are stepped over, and a menu of nothing else keeps its
      // highlight.
      const index = (((panel.active < 0 && step < 0 ? 0 : panel.active) + step * i) % n + n) % n;
      if (panel.items[index].type !== 'separator') {
        this.highlight(panel, index);
        return;
      }
    }
  }

  private hover(depth: number, index: number): void {
    const panel = this.panels[depth];
    if (!panel) return;
    this.highlight(panel, index);
    window.clearTimeout(this.hoverTimer);
    // The highlight follows the pointer at once, but submenus wait. Each new entry restarts the
    // timer, so a pointer crossing several entries opens only the one it rests on; resting on a
    // plain entry closes the deeper panels.
    this.hoverTimer = window.setTimeout(() => {
      if (panel.items[index]?.type === 'submenu') this.openSubmenu(depth, index, false);
      else this.truncate(depth + 1);
    }, SUBMENU_DELAY_MS);
  }

  private truncate(depth: number): void {
    // Removes the panels from `depth` on and keeps those before it. The menu itself stays open, so
    // no callback runs.
    for (const panel of this.panels.splice(depth)) panel.element.remove();
  }

  private openSubmenu(depth: number, index: number, highlightFirst: boolean): void {
    const parent = this.panels[depth];
    const item = parent?.items[index];
    if (!parent || !item || item.type !== 'submenu') return;
    this.truncate(depth + 1);
    const entry = this.entries(parent).find((e) => e.dataset.key === item.key);
    const child = this.panel(item.submenu ?? [], depth + 1);
    if (entry) {
      const rect = entry.getBoundingClientRect();
      const width = child.element.getBoundingClientRect().width;
      // Opens to the right, overlapping the entry by 2 pixels, if it fits. In a window 1000 wide,
      // an entry from 700 to 900 and a child 180 wide would reach 1080, so the child goes left, to
      // 700 - 180 + 2 = 522.
      const left = rect.right + width <= window.innerWidth ? rect.right - 2 : rect.left - width + 2;
      clampInto(child.element, left, rect.top - 4);
    }
    if (highlightFirst) this.move(child, 1);
  }

  private activate(depth: number, index: number): void {
    const item = this.panels[depth]?.items[index];
    const id = this.menuId;
    if (!item || id === null) return;
    if (item.type === 'submenu') {
      this.openSubmenu(depth, index, true);
      return;
    }
    // Closes before reporting, so the receiver finds no menu open and may open another. `id` was
    // read earlier because closing clears `menuId`, and `false` keeps a choice from also counting
    // as a dismissal.
    this.close(false);
    this.choice.chosen(id, item.key);
  }
}
