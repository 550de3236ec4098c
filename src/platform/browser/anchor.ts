// The anchor: the runtime's own first Chromium window. Closing Chromium's last window would end Chromium,
// so the anchor keeps it alive while the shell's windows are hidden; it opens the other windows, and it is
// the visible tray (parked out of sight while there is no tray). A person can close it; it comes back.

import type { Page } from 'playwright-core';
import type { AnchorHost } from './hosts.js';
import { errorText } from '../../common/error-text.js';
import { logFailure } from '../../common/logger.js';
import { ANCHOR_URL } from './launch.js';
import type { OverlayTarget } from './overlay-target.js';
import { PageChannel } from './page-channel.js';
import type { OverlayCommand, OverlayReport } from './protocol.js';
import type { Rect } from './window-bounds.js';
import { ChromiumWindow, park } from './window-bounds.js';
import { SYSTEM_PREFERS_DARK, emulateColorScheme } from './theme.js';

export interface AnchorFacts {
  userAgent: string;
  workArea: Rect;
  /** The system's own colour preference, read before any emulation. */
  systemDark: boolean;
}

const TRAY_SIZE = { width: 320, height: 120 };
/** Large enough for a message box drawn while only the tray shows. */
const DIALOG_SIZE = { width: 500, height: 320 };
const MARGIN = 16;
const PARKED_AT = -20000;
const SCREEN_AREA = '({ left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })';

function workAreaOf(value: unknown): Rect {
  const area = (value ?? {}) as Partial<Rect>;
  const number = (n: unknown, fallback: number): number => (typeof n === 'number' && Number.isFinite(n) ? n : fallback);
  return { left: number(area.left, 0), top: number(area.top, 0), width: number(area.width, 1920), height: number(area.height, 1080) };
}

export class AnchorWindow implements OverlayTarget {
  readonly targetName = 'anchor';
  private page: Page | null = null;
  private channel: PageChannel | null = null;
  private chromium: ChromiumWindow | null = null;
  private dialogs = 0;
  private disposed = false;
  private ops: Promise<void> = Promise.resolve();

  constructor(private readonly runtime: AnchorHost) {}

  async attach(page: Page): Promise<AnchorFacts> {
    const runtime = this.runtime;
    this.page = page;
    page.on('close', () => this.pageClosed(page));
    const overlay = runtime.scripts.withValues('overlay', { role: 'anchor', kind: null, localPage: null });
    const channel = await PageChannel.attach(runtime.context(), page, overlay, runtime.log, (report) => this.onReport(report));
    this.channel = channel;
    const session = channel.session;
    // Independent questions go out together: the anchor is on the way to the first window.
    const [, version, chromium, screenAnswer, darkAnswer] = await Promise.all([
      session.send('Emulation.setFocusEmulationEnabled', { enabled: false }),
      session.send('Browser.getVersion'),
      ChromiumWindow.of(session),
      // Straight on the session, in the anchor's own document: no driver helper script to install first.
      session.send('Runtime.evaluate', { expression: SCREEN_AREA, returnByValue: true }),
      session.send('Runtime.evaluate', { expression: SYSTEM_PREFERS_DARK, returnByValue: true }),
    ]);
    // Only after the system's own preference was read: the tray and boxes drawn here follow the choice.
    await emulateColorScheme(session, runtime.themeSource());
    this.chromium = chromium;
    const workArea = workAreaOf(screenAnswer.result.value);
    return { userAgent: version.userAgent, workArea, systemDark: darkAnswer.result.value === true };
  }

  /**
   * Puts the anchor where it belongs once the client's first window is open (the runtime calls this): moving it
   * while Chromium creates that window would only slow the window down. Later anchor work queues behind it.
   */
  placeAtStart(): void {
    this.enqueue(() => this.place(this.runtime.workArea()));
  }

  channelIfReady(): PageChannel | null {
    return this.channel?.ready ? this.channel : null;
  }

  currentPage(): Page | null {
    return this.page;
  }

  overlayUsable(): boolean {
    return !this.disposed && this.runtime.trayView() !== null && this.channel !== null;
  }

  sendOverlay(command: OverlayCommand): void {
    this.channel?.send(command);
  }

  /** The tray appeared, changed or went: draw it, and show or park the window. */
  trayChanged(): void {
    this.channel?.send({ type: 'tray', tray: this.runtime.trayView() });
    this.enqueue(() => this.place(this.runtime.workArea()));
    this.runtime.overlays.placementChanged();
  }

  dialogsShown(count: number): void {
    if ((count > 0) === (this.dialogs > 0)) {
      this.dialogs = count;
      return;
    }
    this.dialogs = count;
    this.enqueue(async () => {
      await this.place(this.runtime.workArea());
      if (count > 0) await this.page?.bringToFront();
    });
  }

  /** The tray and the boxes drawn here follow the chosen colour scheme. */
  themeChanged(): void {
    this.enqueue(async () => {
      const session = this.channel?.session;
      if (session) await emulateColorScheme(session, this.runtime.themeSource());
    });
  }

  bringForward(): boolean {
    if (!this.overlayUsable()) return false;
    this.enqueue(async () => {
      await this.page?.bringToFront();
    });
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.channel?.close();
  }

  private onReport(report: OverlayReport): void {
    switch (report.type) {
      case 'document':
        this.channel?.session
          .send('Emulation.setFocusEmulationEnabled', { enabled: false })
          .catch(logFailure(this.runtime.log, 'anchor: turning focus emulation off', 'info'));
        this.channel?.send({ type: 'tray', tray: this.runtime.trayView() });
        this.runtime.overlays.documentStarted(this);
        break;
      case 'input':
        this.runtime.focus.activatedNone();
        break;
      case 'tray-click':
        this.runtime.trayClicked();
        break;
      default:
        this.runtime.overlays.report(this, report);
    }
  }

  private async place(area: Rect): Promise<void> {
    const chromium = this.chromium;
    if (!chromium) return;
    if (this.runtime.trayView() === null) {
      await park(chromium, { left: PARKED_AT, top: PARKED_AT, width: TRAY_SIZE.width, height: TRAY_SIZE.height }, area);
      return;
    }
    const size = this.dialogs > 0 ? DIALOG_SIZE : TRAY_SIZE;
    await chromium.setRect({
      left: area.left + area.width - size.width - MARGIN,
      top: area.top + area.height - size.height - MARGIN,
      width: size.width,
      height: size.height,
    });
  }

  private pageClosed(page: Page): void {
    if (page !== this.page || this.disposed || this.runtime.isQuitting() || !this.runtime.hasContext()) return;
    this.page = null;
    this.channel?.close();
    this.channel = null;
    this.chromium = null;
    this.runtime.log.info('the anchor window was closed; opening it again');
    void (async () => {
      const area = this.runtime.workArea();
      const next = await this.runtime.openChromiumWindow({ left: PARKED_AT, top: PARKED_AT, width: TRAY_SIZE.width, height: TRAY_SIZE.height });
      await this.attach(next);
      await next.goto(ANCHOR_URL);
      await this.place(area);
    })().catch((error) => this.runtime.log.error('the anchor window could not be opened again:', errorText(error)));
  }

  private enqueue(work: () => Promise<void>): void {
    this.ops = this.ops.then(work).catch((error) => {
      if (!this.disposed) this.runtime.log.warn('anchor window:', errorText(error));
    });
  }
}
