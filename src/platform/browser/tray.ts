// The tray icon of the port, shown by the anchor window: tooltip, left click, context menu.

import type { MenuItemTemplate, TrayPort } from '../port/index.js';
import type { TrayHost } from './hosts.js';
import { TypedEmitter } from '../../common/typed-emitter.js';
import { readImageDataUrl } from './images.js';
import { MenuModel } from './menu-model.js';
import type { TrayView } from './protocol.js';

/**
 * Shared by all trays and raised before use, so the first menu is tray-1 and a replacement menu,
 * even on the same tray, gets a new id.
 */
let traySeq = 0;

export class TrayImpl implements TrayPort {
  private tooltip = '';
  private iconDataUrl: string | null = null;
  private menu: MenuModel | null = null;
  private destroyed = false;
  private readonly events: TypedEmitter<{ click: () => void }>;

  constructor(private readonly runtime: TrayHost<TrayImpl>, iconPath: string) {
    this.events = new TypedEmitter('tray', runtime.log);
    // The icon arrives after the constructor has returned; until then view() gives a null
    // iconDataUrl. If the tray is destroyed meanwhile, changed() stays silent.
    void readImageDataUrl(iconPath).then((url) => {
      this.iconDataUrl = url;
      this.changed();
    });
  }

  setToolTip(text: string): void {
    this.tooltip = String(text);
    this.changed();
  }

  setContextMenu(template: MenuItemTemplate[]): void {
    // The old menu is unregistered while this.menu still points to it; after the assignment below
    // its reference is gone.
    if (this.menu) this.runtime.overlays.unregisterMenu(this.menu);
    this.menu = new MenuModel(`tray-${++traySeq}`, template, () => this.changed());
    this.runtime.overlays.registerMenu(this.menu);
    this.changed();
  }

  on(event: 'click', listener: () => void): void {
    this.events.on(event, listener);
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before the host is told, so a repeated destroy() returns early and later changes or
    // clicks go nowhere.
    this.destroyed = true;
    if (this.menu) this.runtime.overlays.unregisterMenu(this.menu);
    this.runtime.trayDestroyed(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  view(): TrayView {
    return { tooltip: this.tooltip, iconDataUrl: this.iconDataUrl, menu: this.menu?.view ?? null };
  }

  clicked(): void {
    if (!this.destroyed) this.events.emit('click');
  }

  private changed(): void {
    if (!this.destroyed) this.runtime.trayChanged(this);
  }
}
