// A menu template turned into what the overlays draw, with live handles whose label changes reach every copy.

import type { InstalledMenu, MenuItemHandle, MenuItemTemplate, MenuRole, PlatformWindow } from '../port/index.js';
import type { MenuItemView, MenuView } from './protocol.js';

type Click = ((focusedWindow: PlatformWindow | null) => void) | undefined;

interface ModelItem {
  key: string;
  id: string | undefined;
  role: MenuRole | undefined;
  handle: MenuItemHandle;
}

/** Electron's default labels of the roles the client uses. */
const ROLE_LABELS: Record<MenuRole, string> = { cut: '剪切', copy: '复制', paste: '粘贴', close: '关闭窗口' };

export class MenuModel implements InstalledMenu {
  /**
   * Filled by build() while the constructor makes `view`; field initializers run first, so the map
   * already exists by then.
   */
  private readonly items = new Map<string, ModelItem>();
  readonly view: MenuView;

  constructor(
    readonly id: string,
    template: MenuItemTemplate[],
    private readonly onLabel: (menu: MenuModel, key: string, label: string) => void,
  ) {
    this.view = { id, items: this.build(template, '') };
  }

  getMenuItemById(id: string): MenuItemHandle | null {
    // Map order decides between duplicate ids: build() registers a submenu's children before the
    // submenu itself, so a child wins over its parent.
    for (const item of this.items.values()) if (item.id === id) return item.handle;
    return null;
  }

  itemAt(key: string): { role: MenuRole | undefined; click: Click } | null {
    const item = this.items.get(key);
    return item ? { role: item.role, click: item.handle.click } : null;
  }

  private build(template: MenuItemTemplate[], prefix: string): MenuItemView[] {
    return template.map((entry, index) => {
      // Keys are index paths: the third entry under the first top-level one gets "0.2". A
      // separator takes up an index too, but is never registered, so itemAt() returns null for it.
      const key = prefix === '' ? String(index) : `${prefix}.${index}`;
      const type = entry.type ?? (entry.submenu ? 'submenu' : 'normal');
      const view: MenuItemView = { key, type, label: entry.label ?? (entry.role ? ROLE_LABELS[entry.role] : '') };
      if (type === 'radio') view.checked = entry.checked === true;
      if (type === 'submenu') view.submenu = this.build(entry.submenu ?? [], key);
      if (type !== 'separator') this.items.set(key, { key, id: entry.id, role: entry.role, handle: this.handle(view, entry.click) });
      return view;
    });
  }

  private handle(view: MenuItemView, initialClick: Click): MenuItemHandle {
    let click = initialClick;
    const notify = (label: string): void => this.onLabel(this, view.key, label);
    return {
      get label() {
        return view.label;
      },
      set label(value: string) {
        // The handle writes into the same view object that the menu tree holds, so a later send of
        // the whole view carries the new label; notify() is for copies already drawn.
        view.label = String(value);
        notify(view.label);
      },
      get click() {
        return click;
      },
      set click(fn: Click) {
        // Handlers stay out of the view. itemAt() reads the current one at click time, so a
        // replacement needs no message to the overlays.
        click = fn;
      },
    };
  }
}
