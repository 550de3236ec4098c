// Close-to-tray: closing the main window hides it in the tray until an exit command sets the quit flag.

import type { PlatformPort, PlatformWindow, TrayPort } from '../platform/port/index.js';

export interface QuitControl {
  /** Set only by an explicit exit command. */
  readonly quitting: boolean;
  /** Sets the quit flag and quits the client. */
  quit(): void;
  /** Sets the quit flag and runs a quit that another component carries out (installing an update); a throw takes it back. */
  quitForInstall(install: () => void): void;
}

export interface TrayDeps {
  port: PlatformPort;
  iconPath: string;
  quit: QuitControl;
  /** Shows the main window (opening it again should it be gone). */
  showMain: () => void;
}

export function showWindow(window: PlatformWindow | null): void {
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  if (!window.isVisible()) window.show();
  window.focus();
}

/** Owns the one tray icon, created on the first close of the main window. */
export class TrayKeeper {
  private tray: TrayPort | null = null;

  constructor(private readonly deps: TrayDeps) {}

  get hasTray(): boolean {
    return this.tray !== null;
  }

  private ensureTray(): void {
    if (this.tray) return;
    const tray = this.deps.port.createTray(this.deps.iconPath);
    tray.setToolTip('Talveno');
    tray.setContextMenu([
      { label: '打开窗口', click: () => this.deps.showMain() },
      { label: '退出', click: () => this.deps.quit.quit() },
    ]);
    tray.on('click', () => this.deps.showMain());
    this.tray = tray;
  }

  installOn(window: PlatformWindow): void {
    window.on('close', (event) => {
      this.ensureTray();
      if (window.isVisible()) window.hide();
      if (!this.deps.quit.quitting) event.preventDefault();
    });
  }
}
