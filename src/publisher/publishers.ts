// The publisher of each window, made on the window's first publishing call and ended with the window.

import type { BridgeKind } from '../bridge/kinds.js';
import type { OsPlatform, PlatformWindow } from '../platform/port/index.js';
import { StreamPublisher, type PublisherLogger } from './publisher.js';

export interface PublishersOptions {
  platform: OsPlatform;
  extraPath: Promise<string>;
  cwd: string;
  log: PublisherLogger;
}

export class Publishers {
  private readonly byWindow = new Map<number, StreamPublisher>();

  constructor(private readonly options: PublishersOptions) {}

  /** The window's publisher; the room window's has the room's desktop options and keeps its slot on stop. */
  of(window: PlatformWindow, kind: BridgeKind): StreamPublisher {
    const known = this.byWindow.get(window.id);
    if (known) return known;
    const publisher = new StreamPublisher({
      variant: kind === 'client' ? 'room' : 'main',
      platform: this.options.platform,
      extraPath: this.options.extraPath,
      cwd: this.options.cwd,
      log: this.options.log,
      debugLog: (text) => {
        if (!window.isDestroyed()) window.sendToPage({ type: 'debug-log', text });
      },
      notifyEnded: (ended) => {
        if (!window.isDestroyed()) window.sendToPage({ type: 'publish-ended', ...ended });
      },
      notifyProgress: (progress) => {
        if (!window.isDestroyed()) window.sendToPage({ type: 'publish-progress', ...progress });
      },
    });
    this.byWindow.set(window.id, publisher);
    // Closing the window that started FFmpeg ends it.
    window.on('closed', () => this.release(window));
    return publisher;
  }

  /** Ends the window's run and forgets its slot: the window closed or its page is being rebuilt. */
  release(window: PlatformWindow): void {
    const publisher = this.byWindow.get(window.id);
    if (!publisher) return;
    publisher.dispose();
    this.byWindow.delete(window.id);
  }

  /** Quitting: every window's run ends. */
  releaseAll(): void {
    for (const publisher of this.byWindow.values()) publisher.dispose();
    this.byWindow.clear();
  }
}
