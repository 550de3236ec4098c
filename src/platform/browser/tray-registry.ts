// The one tray the browser runtime shows: the newest made, drawn by the anchor window.

import type { Logger } from '../../common/logger.js';
import type { TrayHost } from './hosts.js';
import type { TrayView } from './protocol.js';
import { TrayImpl } from './tray.js';

export class TrayRegistry {
  private tray: TrayImpl | null = null;

  /** `changed` tells the anchor to draw the tray again. */
  constructor(
    private readonly log: Logger,
    private readonly changed: () => void,
  ) {}

  /** One tray shows at a time: the anchor window draws the newest. */
  create(host: TrayHost<TrayImpl>, iconPath: string): TrayImpl {
    const tray = new TrayImpl(host, iconPath);
    if (this.tray) this.log.info('a new tray replaces the one shown');
    this.tray = tray;
    this.changed();
    return tray;
  }

  view(): TrayView | null {
    return this.tray ? this.tray.view() : null;
  }

  trayChanged(tray: TrayImpl): void {
    if (tray === this.tray) this.changed();
  }

  trayDestroyed(tray: TrayImpl): void {
    if (tray !== this.tray) return;
    this.tray = null;
    this.changed();
  }

  clicked(): void {
    this.tray?.clicked();
  }
}
