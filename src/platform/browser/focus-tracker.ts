// Which of our windows has focus. Headed Chromium reports real window focus; headless Chromium keeps
// every window active, so there the runtime keeps the activation itself, as a window manager would:
// the window brought forward or reached by trusted input is focused, the one it replaced is blurred.

export interface Focusable {
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  focusChanged(focused: boolean): void;
}

export class FocusTracker<W extends Focusable> {
  private focused: W | null = null;
  /** Most recently focused first. */
  private history: W[] = [];
  private holds = 0;

  /** `resync` reads the real focus again after a hold (headed). */
  constructor(readonly emulated: boolean, private readonly resync: () => void = () => undefined) {}

  /**
   * A hidden window is being opened and loaded: Chromium activates every new popup for a moment, which
   * is no focus change a person made. Real reports are ignored until the returned release runs.
   */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0 && !this.emulated) this.resync();
    };
  }

  current(): W | null {
    return this.focused;
  }

  /** A window's document reported a real focus change (headed only). */
  reported(win: W, focused: boolean): void {
    if (this.emulated || this.holds > 0) return;
    if (focused) {
      // A hidden window is parked off-screen: focus it may get while parked is not the user's.
      if (!win.isVisible() || win.isDestroyed()) return;
      this.set(win);
    } else if (this.focused === win) {
      this.set(null);
    }
  }

  /** The runtime brought the window forward, or trusted input reached it. */
  activated(win: W): void {
    if (win.isDestroyed()) return;
    if (this.emulated) this.set(win);
    else this.touch(win);
  }

  /** Input went to the anchor, which is none of the shell's windows. */
  activatedNone(): void {
    if (this.emulated) this.set(null);
  }

  /** The window left the screen (hidden, minimised, closed, or blurred on request). */
  left(win: W): void {
    if (this.focused !== win) return;
    this.set(this.emulated ? this.mostRecentVisible(win) : null);
  }

  forget(win: W): void {
    this.left(win);
    this.history = this.history.filter((w) => w !== win);
  }

  /** The most recently focused window a person can see, optionally other than `except`. */
  mostRecentVisible(except?: W): W | null {
    return this.history.find((w) => w !== except && !w.isDestroyed() && w.isVisible() && !w.isMinimized()) ?? null;
  }

  private touch(win: W): void {
    this.history = [win, ...this.history.filter((w) => w !== win)];
  }

  private set(win: W | null): void {
    if (win === this.focused) return;
    const previous = this.focused;
    this.focused = win;
    if (win) this.touch(win);
    previous?.focusChanged(false);
    win?.focusChanged(true);
  }
}
