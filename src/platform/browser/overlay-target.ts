// Something the runtime's overlays can be drawn in: one of the shell's windows, or the anchor window.

import type { OverlayCommand } from './protocol.js';

export interface OverlayTarget {
  /** For logs. */
  readonly targetName: string;
  /** A person can see it and it can take overlay commands. */
  overlayUsable(): boolean;
  sendOverlay(command: OverlayCommand): void;
}
