// Main-world script of a window whose new-window requests the shell handles: `window.open` and
// links or areas that would open a new window ask the runtime instead. Popups that still appear
// are caught by the runtime as well; this only keeps them from flashing up.

import type { OpenGuardInjection } from '../protocol.js';

declare const __TALVENO_INJECTED__: OpenGuardInjection;

(() => {
  const values = __TALVENO_INJECTED__;
  const slots = window as unknown as Record<string, unknown>;
  const binding = slots[values.binding];
  delete slots[values.binding];
  if (typeof binding !== 'function') return;
  const request = binding as (url: string) => Promise<void>;

  const SAME_WINDOW = ['_self', '_parent', '_top'];
  const nativeOpen = window.open;

  const absolute = (url: string): string | null => {
    try {
      return new URL(url, document.baseURI).href;
    } catch {
      return null;
    }
  };

  const namesAFrame = (name: string): boolean => {
    for (let i = 0; i < window.frames.length; i += 1) {
      try {
        if (window.frames[i].name === name) return true;
      } catch {
        // A cross-origin frame hides its name; it cannot be the target then.
      }
    }
    return false;
  };

  const opensNewWindow = (target: string): boolean => {
    const t = target.trim().toLowerCase();
    if (t === '' || SAME_WINDOW.includes(t)) return false;
    return t === '_blank' || !namesAFrame(target);
  };

  const ask = (url: string): void => {
    const href = url === '' ? 'about:blank' : absolute(url);
    // The binding goes with the page; a request made while it closes has nobody to answer it.
    if (href) request(href).catch((reason: unknown) => console.debug('[open-guard] new-window request not delivered:', String(reason)));
  };

  function open(this: Window, url?: string | URL, target?: string, features?: string): Window | null {
    const t = target === undefined ? '_blank' : String(target);
    if (!opensNewWindow(t)) return nativeOpen.call(window, url, target, features);
    ask(url === undefined ? '' : String(url));
    return null;
  }
  Object.defineProperty(window, 'open', { value: open, writable: true, configurable: true, enumerable: true });

  const linkOf = (event: Event): HTMLAnchorElement | HTMLAreaElement | null => {
    for (const node of event.composedPath()) {
      if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.href) return node;
    }
    return null;
  };

  const baseTarget = (): string => document.querySelector('base[target]')?.getAttribute('target') ?? '';

  const onClick = (event: MouseEvent): void => {
    if (event.defaultPrevented) return;
    const link = linkOf(event);
    if (!link || link.hasAttribute('download')) return;
    const target = link.getAttribute('target') ?? baseTarget();
    const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    if (!modified && !opensNewWindow(target)) return;
    if (event.type === 'click' && event.button !== 0) return;
    event.preventDefault();
    ask(link.href);
  };
  // Bubbling phase on window: the page's own handlers have had their say (a page may cancel its link).
  window.addEventListener('click', onClick);
  window.addEventListener('auxclick', onClick);
})();
