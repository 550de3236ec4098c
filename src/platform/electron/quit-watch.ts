// Electron raises no event for a quit that a window refused (a close listener or a page's beforeunload kept it);
// this watch tells one from the windows' own events, so the shell can take its quit flag back.

import type { App, BrowserWindow, WebContents } from 'electron';

interface Prevented {
  readonly defaultPrevented: boolean;
}

export class QuitWatch {
  private pending = false;

  constructor(
    app: Pick<App, 'on'>,
    private readonly cancelled: () => void,
  ) {
    app.on('before-quit', () => {
      this.pending = true;
    });
    app.on('will-quit', () => {
      this.pending = false;
    });
  }

  /** A close attempt is judged once every listener has run: kept means the quit stops. */
  watchWindow(window: Pick<BrowserWindow, 'on'>): void {
    window.on('close', (event: Prevented) => this.judge(() => event.defaultPrevented));
  }

  /** A beforeunload that nobody overrides keeps its page, and with it the window. */
  watchContents(contents: Pick<WebContents, 'on'>): void {
    contents.on('will-prevent-unload', (event: Prevented) => this.judge(() => !event.defaultPrevented));
  }

  private judge(kept: () => boolean): void {
    if (!this.pending) return;
    setImmediate(() => {
      if (!this.pending || !kept()) return;
      this.pending = false;
      this.cancelled();
    });
  }
}
