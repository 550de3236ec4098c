// The messages between the runtime and its injected page scripts, and the names both sides share.
// Imported by Node modules and by the injected scripts alike, so it holds types and constants only.

import type { BridgeKind } from '../../bridge/kinds.js';
import type { PageConfig } from '../../bridge/page-config.js';
import type { PageNotice } from '../../bridge/notices.js';
import { BROWSER_LOCAL_HOST } from '../../bridge/local-origins.js';

/** The origin local pages are served from; a `.localhost` name is a secure context. */
export const LOCAL_HOST = BROWSER_LOCAL_HOST;
export const LOCAL_ORIGIN = `http://${LOCAL_HOST}`;

/** The isolated world the runtime draws its overlays in; page scripts cannot reach it. */
export const RUNTIME_WORLD = 'talveno-runtime';
/** CDP binding that exists only in that isolated world. */
export const RUNTIME_BINDING = '__talvenoRuntimeReport';
/** The isolated world's entry point the runtime calls with commands. */
export const OVERLAY_ENTRY = '__talvenoOverlay';
/** Host element of every overlay; its open shadow root holds the drawn parts. */
export const OVERLAY_HOST_ID = 'talveno-runtime-overlay';

/** Main-world bindings; the injected scripts take them off `window` before page scripts run. */
export const BRIDGE_BINDING = '__talvenoBridgeCall';
export const OPEN_BINDING = '__talvenoWindowOpen';

export interface Point {
  x: number;
  y: number;
}

export interface MenuItemView {
  /** Stable within its menu: the path of indexes, e.g. "2.0". */
  key: string;
  type: 'normal' | 'separator' | 'submenu' | 'radio';
  label: string;
  /** Radio entries: whether this one is the chosen one. */
  checked?: boolean;
  submenu?: MenuItemView[];
}

export interface MenuView {
  id: string;
  items: MenuItemView[];
}

export interface DialogView {
  id: string;
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  buttons: string[];
  /** A data address of the icon image, when one could be read. */
  iconDataUrl: string | null;
}

export interface TrayView {
  tooltip: string;
  iconDataUrl: string | null;
  menu: MenuView | null;
}

/** Runtime → isolated world. */
export type OverlayCommand =
  | { type: 'app-menu'; menu: MenuView | null; autoHide: boolean }
  | { type: 'menu-label'; menuId: string; key: string; label: string }
  | { type: 'popup'; menu: MenuView; position: Point | null }
  | { type: 'close-popup'; menuId: string }
  | { type: 'dialog'; dialog: DialogView }
  | { type: 'close-dialog'; id: string }
  | { type: 'tray'; tray: TrayView | null }
  | { type: 'modal-block'; on: boolean }
  | { type: 'notice'; notice: PageNotice };

/** Isolated world → runtime. Only trusted input produces the interactive ones. */
export type OverlayReport =
  /** A new top-frame document started; `focused` is its document.hasFocus(). */
  | { type: 'document'; url: string; focused: boolean }
  /** DOMContentLoaded of the top-frame document. */
  | { type: 'loaded'; url: string }
  | { type: 'focus'; focused: boolean }
  /** Trusted pointer or key input reached the window. */
  | { type: 'input' }
  | { type: 'resize' }
  /** The window's position on the screen changed (seen by polling: no event tells it). */
  | { type: 'moved' }
  | { type: 'menu-click'; menuId: string; key: string }
  | { type: 'menu-closed'; menuId: string }
  | { type: 'dialog-response'; id: string; response: number }
  | { type: 'tray-click' }
  | { type: 'modal-click' };

/** What the overlay script of one page is told at injection. */
export interface OverlayInjection {
  role: 'window' | 'anchor';
  /** The bridge kind whose page-side hooks run here, when the window shows a local page with a bridge. */
  kind: BridgeKind | null;
  /** Origin and path of the window's local page, when it has one. */
  localPage: { origin: string; pathname: string } | null;
}

/** What the main-world page script of a local window is told at injection. */
export interface PageGlobalsInjection {
  origin: string;
  pathname: string;
  kind: BridgeKind | null;
  config: PageConfig | null;
  bridgeBinding: string;
}

/** What the new-window guard is told at injection. */
export interface OpenGuardInjection {
  binding: string;
}

/** The shape of a bridge answer as it crosses the binding. */
export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; error: string };

export function isOverlayReport(value: unknown): value is OverlayReport {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  switch (r.type) {
    case 'document':
      return typeof r.url === 'string' && typeof r.focused === 'boolean';
    case 'loaded':
      return typeof r.url === 'string';
    case 'focus':
      return typeof r.focused === 'boolean';
    case 'input':
    case 'resize':
    case 'moved':
    case 'tray-click':
    case 'modal-click':
      return true;
    case 'menu-click':
      return typeof r.menuId === 'string' && typeof r.key === 'string';
    case 'menu-closed':
      return typeof r.menuId === 'string';
    case 'dialog-response':
      return typeof r.id === 'string' && Number.isInteger(r.response);
    default:
      return false;
  }
}
