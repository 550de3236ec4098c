// The tray as the anchor window draws it: icon and tooltip; a click is the tray's click, a right click its menu.

import type { TrayView } from '../../protocol.js';
import { el } from './dom.js';
import type { MenuLayer } from './menus.js';

/**
 * Draws at most one tray element. Each set() removes the old element and builds a new one with its
 * listeners, so no state of the previous drawing carries over; null just leaves the tray removed.
 */
export class TrayLayer {
  private element: HTMLElement | null = null;
  private tray: TrayView | null = null;

  constructor(private readonly layer: () => HTMLElement, private readonly menus: MenuLayer, private readonly clicked: () => void) {}

  set(tray: TrayView | null): void {
    this.tray = tray;
    this.element?.remove();
    this.element = null;
    if (!tray) return;
    const children: Node[] = [];
    if (tray.iconDataUrl) children.push(el('img', { 'data-part': 'icon', src: tray.iconDataUrl, alt: '' }));
    children.push(el('div', {}, el('div', { 'data-part': 'tooltip' }, tray.tooltip), el('div', { 'data-part': 'hint' }, '单击打开窗口，右键打开菜单')));
    const element = el('div', { 'data-talveno-tray': true, title: tray.tooltip, role: 'button' }, ...children);
    element.addEventListener('click', (event) => {
      // Events dispatched by script have isTrusted false, so only a real press of the primary
      // button counts.
      if (event.isTrusted && event.button === 0) this.clicked();
    });
    element.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      // The browser's own menu is suppressed first, even when the tray has no menu. The position
      // is in viewport coordinates of the anchor's page.
      if (!event.isTrusted || !this.tray?.menu) return;
      this.menus.open(this.tray.menu, { x: event.clientX, y: event.clientY });
    });
    this.layer().append(element);
    this.element = element;
  }
}
