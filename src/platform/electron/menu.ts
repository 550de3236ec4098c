// Menus on Electron: the port's templates as `Menu.buildFromTemplate`, the application menu, pop-ups and live entries.

import type { BaseWindow, BrowserWindow, Menu, MenuItemConstructorOptions, PopupOptions } from 'electron';
import type {
  InstalledMenu,
  MenuItemHandle,
  MenuItemTemplate,
  MenuPort,
  PlatformWindow,
  Position,
} from '../port/index.js';

type MenuStatic = Pick<typeof Menu, 'buildFromTemplate' | 'setApplicationMenu'>;
type ClickHandler = (focusedWindow: PlatformWindow | null) => void;

/** A template entry the adapter keeps, so that a label or action set later applies to the live menu. */
interface MenuNode {
  id?: string;
  label?: string;
  type?: MenuItemTemplate['type'];
  checked?: boolean;
  role?: MenuItemTemplate['role'];
  click?: ClickHandler;
  submenu?: MenuNode[];
}

export interface MenuContext {
  Menu: MenuStatic;
  /** The port window of the window Electron says was focused, or null. */
  windowOf: (window: BaseWindow | undefined) => PlatformWindow | null;
  browserWindowOf: (window: PlatformWindow) => BrowserWindow | null;
}

function copyNodes(template: MenuItemTemplate[]): MenuNode[] {
  return template.map((item) => ({
    id: item.id,
    label: item.label,
    type: item.type,
    checked: item.checked,
    role: item.role,
    click: item.click,
    submenu: item.submenu ? copyNodes(item.submenu) : undefined,
  }));
}

function findNode(nodes: MenuNode[], id: string): MenuNode | null {
  for (const node of nodes) {
    if (node.id === id) return node;
    const inner = node.submenu ? findNode(node.submenu, id) : null;
    if (inner) return inner;
  }
  return null;
}

export function menuOptions(nodes: MenuNode[], context: MenuContext): MenuItemConstructorOptions[] {
  return nodes.map((node) => {
    const options: MenuItemConstructorOptions = {};
    if (node.id !== undefined) options.id = node.id;
    if (node.label !== undefined) options.label = node.label;
    if (node.type !== undefined) options.type = node.type;
    if (node.checked !== undefined) options.checked = node.checked;
    if (node.role !== undefined) options.role = node.role;
    if (node.submenu) options.submenu = menuOptions(node.submenu, context);
    // Role entries do the platform's work; others call whatever action the node holds when clicked.
    if (node.role === undefined && node.type !== 'separator' && !node.submenu) {
      options.click = (_item, window) => node.click?.(context.windowOf(window));
    }
    return options;
  });
}

export function buildMenu(template: MenuItemTemplate[], context: MenuContext): Menu {
  return context.Menu.buildFromTemplate(menuOptions(copyNodes(template), context));
}

/**
 * Electron draws a menu item's label when the menu is installed; a label set later would not show on
 * Windows or Linux. A handle's label change therefore rebuilds and reinstalls the menu it belongs to,
 * as long as that menu is still the application menu.
 */
class ApplicationMenu implements InstalledMenu {
  private readonly handles = new Map<string, MenuItemHandle>();

  constructor(
    private readonly nodes: MenuNode[],
    private readonly context: MenuContext,
    private readonly isCurrent: (menu: ApplicationMenu) => boolean,
  ) {}

  install(): void {
    this.context.Menu.setApplicationMenu(this.context.Menu.buildFromTemplate(menuOptions(this.nodes, this.context)));
  }

  getMenuItemById(id: string): MenuItemHandle | null {
    const known = this.handles.get(id);
    if (known) return known;
    const node = findNode(this.nodes, id);
    if (!node) return null;
    const menu = this;
    const handle: MenuItemHandle = {
      get label() {
        return node.label ?? '';
      },
      set label(value: string) {
        if (node.label === value) return;
        node.label = value;
        if (menu.isCurrent(menu)) menu.install();
      },
      get click() {
        return node.click;
      },
      set click(value: ClickHandler | undefined) {
        node.click = value;
      },
    };
    // One handle per entry, so the shell can tell its entries apart.
    this.handles.set(id, handle);
    return handle;
  }
}

export function createMenuPort(context: MenuContext): MenuPort {
  let current: ApplicationMenu | null = null;
  return {
    setApplicationMenu(template) {
      const menu = new ApplicationMenu(copyNodes(template), context, (m) => m === current);
      current = menu;
      menu.install();
      return menu;
    },
    popup(template, window, position?: Position) {
      const target = window ? context.browserWindowOf(window) : null;
      const options: PopupOptions = {};
      if (target) options.window = target;
      if (position) {
        options.x = Math.round(position.x);
        options.y = Math.round(position.y);
      }
      buildMenu(template, context).popup(options);
    },
  };
}
