// The overlay host: one element with an open shadow root at the end of the document, kept attached.

import { OVERLAY_HOST_ID } from '../../protocol.js';
import { OVERLAY_CSS } from './styles.js';

const HOST_STYLE = [
  'all: initial',
  'position: fixed',
  'inset: 0',
  'width: 100vw',
  'height: 100vh',
  'z-index: 2147483647',
  'pointer-events: none',
  'display: block',
  'contain: layout style',
]
  .map((rule) => `${rule} !important`)
  .join('; ');

export type LayerName = 'bar' | 'tray' | 'modal' | 'dialogs' | 'menus';
const LAYER_ORDER: LayerName[] = ['tray', 'bar', 'modal', 'dialogs', 'menus'];

export class OverlayHost {
  private host: HTMLElement | null = null;
  private readonly layers = new Map<LayerName, HTMLElement>();
  private watching = false;
  private waiting = false;

  /** The layer element, creating the host and attaching it when needed. */
  layer(name: LayerName): HTMLElement {
    this.ensure();
    const layer = this.layers.get(name);
    if (!layer) throw new Error(`overlay layer ${name} missing`);
    return layer;
  }

  contains(event: Event): boolean {
    return this.host !== null && event.composedPath().includes(this.host);
  }

  private ensure(): void {
    if (!this.host) {
      const host = document.createElement('div');
      host.id = OVERLAY_HOST_ID;
      host.setAttribute('style', HOST_STYLE);
      const root = host.attachShadow({ mode: 'open' });
      const style = document.createElement('style');
      style.textContent = OVERLAY_CSS;
      root.append(style);
      for (const name of LAYER_ORDER) {
        const layer = document.createElement('div');
        layer.className = 'layer';
        layer.dataset.layer = name;
        root.append(layer);
        this.layers.set(name, layer);
      }
      this.host = host;
    }
    this.attach();
  }

  private attach(): void {
    const host = this.host;
    const root = document.documentElement;
    if (!host) return;
    if (!root || document.readyState === 'loading') {
      // Before the parser has built the document, an extra child would end up ahead of <head>.
      if (!this.waiting) {
        this.waiting = true;
        document.addEventListener('DOMContentLoaded', () => {
          this.waiting = false;
          this.attach();
        }, { once: true });
      }
      return;
    }
    if (host.parentNode !== root) root.append(host);
    if (!this.watching) {
      this.watching = true;
      // A page that rewrites its document may drop the host; put it back at the end.
      new MutationObserver(() => {
        if (this.host && !this.host.isConnected && document.documentElement) document.documentElement.append(this.host);
      }).observe(root, { childList: true });
    }
  }
}
