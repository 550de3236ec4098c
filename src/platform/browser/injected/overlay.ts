// The runtime's isolated world in every window: draws the menu bar, pop-up menus, message boxes, the modal
// blocker and (in the anchor) the tray; reports focus, trusted input, resizes and document loads; runs the
// bridge's page-side hooks on local pages. Page scripts share the DOM but cannot reach this world.

import { handlePageNotice, onPageLoaded } from '../../../bridge/page-side.js';
import type { OverlayCommand, OverlayInjection, OverlayReport, Point } from '../protocol.js';
import { OVERLAY_ENTRY, RUNTIME_BINDING } from '../protocol.js';
import { DialogLayer } from './parts/dialogs.js';
import { el } from './parts/dom.js';
import { OverlayHost } from './parts/host.js';
import { MenuBar } from './parts/menubar.js';
import { MenuLayer } from './parts/menus.js';
import { TrayLayer } from './parts/tray.js';

/**
 * Declared for its type only: the value comes from the block-scoped constant that
 * InjectedScripts.withValues puts ahead of the bundle.
 */
declare const __TALVENO_INJECTED__: OverlayInjection;

const KEY_INPUT_REPORT_MS = 400;
const RESIZE_REPORT_MS = 120;
/** How often a window looks whether it was moved: nothing in the page is told of a move. */
const MOVE_CHECK_MS = 1_000;

// Sets up in a fixed order: guards, layers, the command entry, listeners, and last the 'document'
// report. By the time the runtime hears of the document, OVERLAY_ENTRY is there to take its
// commands.
(() => {
  if (window.top !== window) return;
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[RUNTIME_BINDING];
  // OVERLAY_ENTRY doubles as the mark that this world is already set up. A second run would add
  // each listener again and report every event twice.
  if (typeof binding !== 'function' || scope[OVERLAY_ENTRY]) return;
  const values = __TALVENO_INJECTED__;
  const send = binding as (payload: string) => void;
  const report = (r: OverlayReport): void => send(JSON.stringify(r));

  // The layers are passed as functions because OverlayHost builds and attaches its element when a
  // layer is first asked for.
  const host = new OverlayHost();
  const menus = new MenuLayer(() => host.layer('menus'), {
    chosen: (menuId, key) => report({ type: 'menu-click', menuId, key }),
    dismissed: (menuId) => report({ type: 'menu-closed', menuId }),
  });
  const bar = new MenuBar(() => host.layer('bar'), menus, (menuId, key) => report({ type: 'menu-click', menuId, key }));
  const dialogs = new DialogLayer(() => host.layer('dialogs'), (id, response) => report({ type: 'dialog-response', id, response }));
  const tray = new TrayLayer(() => host.layer('tray'), menus, () => report({ type: 'tray-click' }));
  let blocker: HTMLElement | null = null;
  // Viewport position of the last trusted pointer event, used for pop-up menus that come without a
  // position.
  let lastPointer: Point | null = null;

  // Compares origin and path only, so a changed query or hash still counts as the local page.
  const isLocalPage = (): boolean =>
    values.localPage !== null &&
    location.protocol + '//' + location.host === values.localPage.origin &&
    location.pathname === values.localPage.pathname;

  const setBlocked = (on: boolean): void => {
    if (!on) {
      blocker?.remove();
      blocker = null;
      return;
    }
    // Switching on twice must not add a second element: `blocker` remembers one, and the other
    // could never be removed.
    if (blocker) return;
    blocker = el('div', { 'data-talveno-modal-blocker': true });
    blocker.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      if (event.isTrusted) report({ type: 'modal-click' });
    });
    host.layer('modal').append(blocker);
  };

  const receive = (command: OverlayCommand): void => {
    switch (command.type) {
      case 'app-menu':
        bar.set(command.menu, command.autoHide);
        break;
      case 'menu-label':
        bar.updateLabel(command.menuId, command.key, command.label);
        menus.updateLabel(command.menuId, command.key, command.label);
        break;
      case 'popup': {
        // Takes the command's position, then the last pointer position, then a default: in a 1200
        // by 900 viewport that is x 600, y 300.
        const at = command.position ?? lastPointer ?? { x: window.innerWidth / 2, y: window.innerHeight / 3 };
        menus.open(command.menu, at);
        break;
      }
      case 'close-popup':
        // The id check keeps a late close command from closing a newer menu. `false` sends no
        // 'menu-closed' report, as the runtime asked for this itself.
        if (menus.openMenuId === command.menuId) menus.close(false);
        break;
      case 'dialog':
        // Menus come after dialogs in the layer order, so an open one goes first; `true` tells the
        // runtime it was dismissed.
        menus.close(true);
        dialogs.show(command.dialog);
        break;
      case 'close-dialog':
        dialogs.close(command.id);
        break;
      case 'tray':
        tray.set(command.tray);
        break;
      case 'modal-block':
        setBlocked(command.on);
        break;
      case 'notice':
        if (values.kind && isLocalPage()) handlePageNotice(values.kind, document, command.notice);
        break;
    }
  };
  // With only a value given, the property is read-only, hidden from enumeration and cannot be
  // redefined.
  Object.defineProperty(scope, OVERLAY_ENTRY, { value: receive });

  // Focus as the window has it; a blur that only moved focus into a frame of the page is none.
  let reportedFocus = document.hasFocus();
  const checkFocus = (): void => {
    // Focus may still be on its way when the event fires, so the state is read a tick later. A
    // blur followed at once by a focus leaves `reportedFocus` unchanged and reports nothing.
    window.setTimeout(() => {
      const focused = document.hasFocus();
      if (focused === reportedFocus) return;
      reportedFocus = focused;
      report({ type: 'focus', focused });
      if (!focused) {
        menus.close(true);
        bar.hide();
      }
    }, 0);
  };
  window.addEventListener('focus', (event) => event.isTrusted && checkFocus());
  window.addEventListener('blur', (event) => event.isTrusted && checkFocus());

  let lastKeyReport = 0;
  const inputReached = (kind: 'pointer' | 'key'): void => {
    const now = Date.now();
    // Only keys are throttled: presses at 0, 100, 390 and 450 ms send reports at 0 and 450.
    // Pointer presses are reported each time and leave the key timer alone.
    if (kind === 'key' && now - lastKeyReport < KEY_INPUT_REPORT_MS) return;
    if (kind === 'key') lastKeyReport = now;
    report({ type: 'input' });
  };

  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  // True while Alt is down and neither another key nor a pointer press has come since, which tells
  // a tap on Alt from a combination.
  let altArmed = false;
  window.addEventListener(
    'pointerdown',
    (event) => {
      if (!event.isTrusted) return;
      lastPointer = { x: event.clientX, y: event.clientY };
      altArmed = false;
      inputReached('pointer');
      // A press inside the overlay must leave the menu open, or its panel would be gone before the
      // click could choose an entry.
      if (!host.contains(event)) {
        if (menus.isOpen()) menus.close(true);
        bar.hide();
      }
    },
    true,
  );
  const track = (event: MouseEvent): void => {
    if (event.isTrusted) lastPointer = { x: event.clientX, y: event.clientY };
  };
  window.addEventListener('pointermove', track, { capture: true, passive: true });
  window.addEventListener('contextmenu', track, true);

  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted) return;
      inputReached('key');
      // Whoever is on top gets the key first: dialogs, then the modal blocker, then menu bar and
      // menus. A dialog swallows even keys it has no use for, so the page does not act on them
      // behind it.
      if (dialogs.count > 0) {
        dialogs.handleKey(event);
        swallow(event);
        return;
      }
      if (blocker) {
        swallow(event);
        report({ type: 'modal-click' });
        return;
      }
      if (bar.handleKey(event) || (menus.isOpen() && menus.handleKey(event))) {
        swallow(event);
        return;
      }
      if (event.key === 'Alt') {
        // A held Alt repeats its keydown; arming again on a repeat would undo the disarming by
        // another key.
        if (!event.repeat) altArmed = true;
        return;
      }
      const wasArmed = altArmed;
      altArmed = false;
      if (wasArmed && event.altKey && bar.hasMenu) {
        // Alt can change `event.key` on some layouts, so letters come from the physical key:
        // 'KeyF' gives 'F'. Other keys use `event.key`, and the length test drops names such as
        // 'Enter'.
        const letter = event.code.startsWith('Key') ? event.code.slice(3) : event.key;
        if (letter.length === 1 && bar.openByAccessKey(letter)) swallow(event);
      }
    },
    true,
  );
  // Alt released while still armed was tapped alone, which toggles the menu bar. After Alt+F it is
  // disarmed and this does nothing.
  window.addEventListener(
    'keyup',
    (event) => {
      if (!event.isTrusted || event.key !== 'Alt' || !altArmed) return;
      altArmed = false;
      if (values.role === 'window' && bar.hasMenu) {
        bar.toggle();
        event.preventDefault();
      }
    },
    true,
  );

  let resizeTimer: number | undefined;
  const resized = (): void => {
    window.clearTimeout(resizeTimer);
    // Each event restarts the timer, so dragging a window edge sends one report, 120 ms after the
    // last resize.
    resizeTimer = window.setTimeout(() => report({ type: 'resize' }), RESIZE_REPORT_MS);
  };
  window.addEventListener('resize', (event) => {
    if (event.isTrusted) {
      // An open menu was placed for the old viewport size and could now lie outside it.
      menus.close(true);
      resized();
    }
  });
  document.addEventListener('visibilitychange', resized);

  if (values.role === 'window') {
    let lastX = window.screenX;
    let lastY = window.screenY;
    window.setInterval(() => {
      if (window.screenX === lastX && window.screenY === lastY) return;
      lastX = window.screenX;
      lastY = window.screenY;
      report({ type: 'moved' });
    }, MOVE_CHECK_MS);
  }

  // The page hook runs before the report, so the runtime hears 'loaded' once the hook has
  // returned. A hook that throws is logged and the report still goes out.
  const loaded = (): void => {
    if (values.kind && isLocalPage()) {
      try {
        onPageLoaded(values.kind, document);
      } catch (error) {
        console.error('page load hook failed', error);
      }
    }
    report({ type: 'loaded', url: location.href });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', loaded, { once: true });
  else window.setTimeout(loaded, 0);

  // Goes out before 'loaded', which waits for an event or a timer. It carries the starting focus,
  // since checkFocus reports only changes from it.
  report({ type: 'document', url: location.href, focused: reportedFocus });
})();
