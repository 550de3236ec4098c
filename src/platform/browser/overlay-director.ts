// Decides where overlays are drawn and runs what people choose in them: the application menu in every
// window, one pop-up menu at a time, message boxes in the window asked for (or the focused or most
// recently focused visible one, or the visible anchor), waiting until a place exists.

import type { MenuItemTemplate, MenuRole, MessageBoxOptions, PlatformWindow, Position } from '../port/index.js';
import type { Logger } from '../../common/logger.js';
import type { FocusTracker } from './focus-tracker.js';
import { BrowserWindowImpl } from './browser-window.js';
import { errorText } from '../../common/error-text.js';
import { readImageDataUrl } from './images.js';
import { MenuModel } from './menu-model.js';
import type { OverlayTarget } from './overlay-target.js';
import type { DialogView, OverlayReport } from './protocol.js';

interface PendingDialog {
  view: DialogView;
  /**
   * The window the caller asked for, or null; hostFor() tries it first and falls back to others.
   */
  preferred: BrowserWindowImpl | null;
  /**
   * Where the box is drawn now. Null means it is waiting for a place, and only reports from this
   * target may answer it.
   */
  host: OverlayTarget | null;
  /** Still reading the icon; not placed yet. */
  preparing: boolean;
  resolve(response: number): void;
}

interface PendingPopup {
  model: MenuModel;
  preferred: BrowserWindowImpl | null;
  host: OverlayTarget | null;
  position: Position | null;
}

/** What the overlays need of the runtime: its windows, the anchor and the focus. */
export interface OverlayHost {
  readonly log: Logger;
  readonly focus: FocusTracker<BrowserWindowImpl>;
  allWindows(): BrowserWindowImpl[];
  ownWindow(win: PlatformWindow | null): BrowserWindowImpl | null;
  anchorWindow(): (OverlayTarget & { dialogsShown(count: number): void }) | null;
}

export class OverlayDirector {
  private appMenu: MenuModel | null = null;
  /**
   * Menus whose clicks are accepted, by id. Removing a model here makes late clicks from an old
   * drawing of it fall through in report().
   */
  private readonly menus = new Map<string, MenuModel>();
  private readonly dialogs = new Map<string, PendingDialog>();
  private popup: PendingPopup | null = null;
  /**
   * Shared by menus and dialogs, so ids never repeat within one director: "app-1", "popup-2",
   * "dialog-3".
   */
  private seq = 0;

  constructor(private readonly runtime: OverlayHost) {}

  // ---- application menu ------------------------------------------------------------------------------------

  setApplicationMenu(template: MenuItemTemplate[]): MenuModel {
    const model = new MenuModel(`app-${++this.seq}`, template, (m, key, label) => this.labelChanged(m, key, label));
    // The replaced menu's id goes first, so a click still on its way from a window that shows the
    // old menu finds no model.
    if (this.appMenu) this.menus.delete(this.appMenu.id);
    this.appMenu = model;
    this.menus.set(model.id, model);
    for (const win of this.runtime.allWindows()) this.sendAppMenu(win);
    return model;
  }

  private sendAppMenu(win: BrowserWindowImpl): void {
    if (this.appMenu) win.sendOverlay({ type: 'app-menu', menu: this.appMenu.view, autoHide: win.options.autoHideMenuBar });
  }

  // ---- pop-up menu -------------------------------------------------------------------------------------------

  popupMenu(template: MenuItemTemplate[], window: PlatformWindow | null, position: Position | undefined): void {
    // Only one pop-up exists at a time; the earlier one is also closed on screen, because its
    // overlay has not reported it closed.
    this.dropPopup(true);
    const model = new MenuModel(`popup-${++this.seq}`, template, (m, key, label) => this.labelChanged(m, key, label));
    this.menus.set(model.id, model);
    // Both coordinates must be finite, or the position is dropped as a whole: x = NaN with y = 10
    // gives null, while 0, 0 is kept.
    const valid = position && Number.isFinite(position.x) && Number.isFinite(position.y) ? { x: position.x, y: position.y } : null;
    this.popup = { model, preferred: this.runtime.ownWindow(window), host: null, position: valid };
    this.place();
  }

  private dropPopup(closeDrawn: boolean): void {
    const popup = this.popup;
    if (!popup) return;
    // `closeDrawn` is false when the overlay has already closed the menu itself or its target is
    // gone, so no message is sent then.
    this.popup = null;
    this.menus.delete(popup.model.id);
    if (closeDrawn && popup.host) popup.host.sendOverlay({ type: 'close-popup', menuId: popup.model.id });
  }

  // ---- message boxes ------------------------------------------------------------------------------------------

  showMessageBox(window: PlatformWindow | null, options: MessageBoxOptions): Promise<number> {
    const id = `dialog-${++this.seq}`;
    // An empty list gets one default button, so the box can still be answered.
    const buttons = options.buttons.length > 0 ? options.buttons.map(String) : ['确定'];
    return new Promise<number>((resolve) => {
      const dialog: PendingDialog = {
        view: { id, type: options.type, title: String(options.title ?? ''), message: String(options.message ?? ''), buttons, iconDataUrl: null },
        preferred: this.runtime.ownWindow(window),
        host: null,
        preparing: true,
        resolve,
      };
      this.dialogs.set(id, dialog);
      void readImageDataUrl(options.icon).then((url) => {
        dialog.view.iconDataUrl = url;
        dialog.preparing = false;
        // The promise stays pending from here until report() accepts an answer, even if no window
        // can show the box yet.
        this.place();
      });
    });
  }

  /** Tray menus are drawn by the anchor; their clicks come back through here. */
  registerMenu(model: MenuModel): void {
    this.menus.set(model.id, model);
  }

  unregisterMenu(model: MenuModel): void {
    this.menus.delete(model.id);
  }

  // ---- reports and placement -------------------------------------------------------------------------------

  documentStarted(target: OverlayTarget): void {
    // A new document starts with no overlays, so the menu and the boxes hosted by this target are
    // sent again. The anchor gets no application menu.
    if (target instanceof BrowserWindowImpl) this.sendAppMenu(target);
    for (const dialog of this.dialogs.values()) if (dialog.host === target) target.sendOverlay({ type: 'dialog', dialog: dialog.view });
  }

  report(target: OverlayTarget, report: OverlayReport): void {
    switch (report.type) {
      case 'menu-click': {
        const model = this.menus.get(report.menuId);
        if (!model) return;
        // The pop-up is dropped before its action runs, so an action that opens another pop-up
        // starts from a clear state. `model` is still held here, so its item can be looked up
        // after the removal.
        if (this.popup?.model === model) this.dropPopup(false);
        this.runItem(model, report.key, target);
        break;
      }
      case 'menu-closed':
        if (this.popup?.model.id === report.menuId) this.dropPopup(false);
        break;
      case 'dialog-response': {
        const dialog = this.dialogs.get(report.id);
        // A box may have moved to another target since it was drawn; an answer from the old one is
        // ignored.
        if (!dialog || dialog.host !== target) return;
        // Removed before resolving, so a second report for the same id finds nothing.
        this.dialogs.delete(report.id);
        target.sendOverlay({ type: 'close-dialog', id: report.id });
        // An index outside the buttons counts as the first one: with two buttons, both -1 and 2
        // give 0.
        dialog.resolve(report.response >= 0 && report.response < dialog.view.buttons.length ? report.response : 0);
        this.anchorDialogs();
        break;
      }
      default:
        break;
    }
  }

  targetGone(target: OverlayTarget): void {
    // Hosts are cleared before place() runs, so it looks for a new target for each of these boxes
    // and sends no close message to the one that is gone. A pop-up is not moved but dropped.
    for (const dialog of this.dialogs.values()) if (dialog.host === target) dialog.host = null;
    if (this.popup?.host === target) this.dropPopup(false);
    this.place();
  }

  placementChanged(): void {
    this.place();
  }

  private place(): void {
    for (const dialog of this.dialogs.values()) {
      // A box stays where it is while its host can show it, even if the preferred window becomes
      // usable later.
      if (dialog.preparing || dialog.host?.overlayUsable()) continue;
      const host = this.hostFor(dialog.preferred);
      // With no usable target the box keeps its present state and is tried again at the next
      // placement.
      if (!host || host === dialog.host) continue;
      // Closed on the old target before it is drawn on the new one, so one box is not shown twice.
      dialog.host?.sendOverlay({ type: 'close-dialog', id: dialog.view.id });
      dialog.host = host;
      host.sendOverlay({ type: 'dialog', dialog: dialog.view });
    }
    const popup = this.popup;
    // A pop-up is placed once; after that it keeps its host until it is dropped.
    if (popup && !popup.host) {
      const host = this.hostFor(popup.preferred);
      if (host) {
        popup.host = host;
        host.sendOverlay({ type: 'popup', menu: popup.model.view, position: popup.position });
      }
    }
    this.anchorDialogs();
  }

  private anchorDialogs(): void {
    const anchor = this.runtime.anchorWindow();
    if (!anchor) return;
    let count = 0;
    for (const dialog of this.dialogs.values()) if (dialog.host === anchor) count += 1;
    // Reported even when the count is 0, which is how the anchor learns that its last box was
    // answered or moved away.
    anchor.dialogsShown(count);
  }

  private hostFor(preferred: BrowserWindowImpl | null): OverlayTarget | null {
    // Every candidate must pass overlayUsable(), so a focused window that cannot draw is skipped
    // for the next choice. The anchor comes last, and null leaves the request waiting.
    if (preferred?.overlayUsable()) return preferred;
    const focus = this.runtime.focus;
    const focused = focus.current();
    if (focused?.overlayUsable()) return focused;
    const recent = focus.mostRecentVisible();
    if (recent?.overlayUsable()) return recent;
    const shown = this.runtime.allWindows().find((w) => w.overlayUsable());
    if (shown) return shown;
    const anchor = this.runtime.anchorWindow();
    return anchor?.overlayUsable() ? anchor : null;
  }

  private runItem(model: MenuModel, key: string, target: OverlayTarget): void {
    const item = model.itemAt(key);
    if (!item) return;
    // With no focused window, the window that was clicked in stands in for it. A click on the
    // anchor then gives null: a role does nothing, while a click handler still runs and receives
    // null.
    const focused = this.runtime.focus.current() ?? (target instanceof BrowserWindowImpl ? target : null);
    // A role takes precedence: an entry with both a role and a click handler never runs the
    // handler.
    if (item.role) {
      this.runRole(item.role, focused);
      return;
    }
    try {
      item.click?.(focused);
    } catch (error) {
      this.runtime.log.error('menu action failed:', errorText(error));
    }
  }

  private runRole(role: MenuRole, win: BrowserWindowImpl | null): void {
    if (!win) return;
    if (role === 'close') {
      win.close();
      return;
    }
    win.editCommand(role).catch((error) => this.runtime.log.warn(`${role} failed:`, errorText(error)));
  }

  private labelChanged(model: MenuModel, key: string, label: string): void {
    const command = { type: 'menu-label' as const, menuId: model.id, key, label };
    // A replaced application menu matches neither case, so its old handles no longer reach the
    // windows. A pop-up still waiting for a host needs no message, since its view already has the
    // new label when it is drawn.
    if (model === this.appMenu) for (const win of this.runtime.allWindows()) win.sendOverlay(command);
    else if (this.popup?.model === model) this.popup.host?.sendOverlay(command);
  }
}
