// Asks the SFU for what each received video needs (layer choice): the spatial layer its tile shows, its share of
// a short downlink, and a pause while nobody can see it. The requests are optional: a server that refuses one as
// unknown, or never answers it, is not asked that again, and the member then simply receives what it did before.

import { createLogger } from '../common/logger.js';
import type { LayerRequestName, RoomRequests } from '../contract/room-wire.js';
import { AcknowledgementTimeout, ConnectionInterrupted, RequestRefused, failureText } from './errors.js';
import { PRIORITY_TILE, chooseLayer, sameNeed, type LayerNeed, type TileSight } from './media/layer-choice.js';

const log = createLogger('room-layers');

export type LayerAsk = <E extends LayerRequestName>(event: E, data: RoomRequests[E]['data']) => Promise<unknown>;

/**
 * A change of a tile waits this long for the next one before it is asked for (a window being resized, a panel
 * sliding open), so one settled size costs one request. The first need of a new tile is asked at once: until
 * then the SFU sends the highest layer.
 */
export const LAYER_SETTLE_MS = 250;
/** The reference server's answer to an event it does not handle. */
const UNKNOWN_REQUEST_PREFIX = '未知的请求';

interface Tracked {
  /** Spatial layers the consumer can choose from (1: a single stream). */
  layerHeights: readonly number[];
  isScreen: boolean;
  /** What the SFU was last asked for (at first its defaults: running, highest layer, lowest priority). */
  asked: LayerNeed;
  wanted: LayerNeed;
  busy: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  fresh: boolean;
}

export class LayerControl {
  private readonly tracked = new Map<string, Tracked>();
  /** Requests the server does not serve: never sent again on this connection's server. */
  private readonly unsupported = new Set<LayerRequestName>();

  constructor(private readonly ask: LayerAsk, private readonly settleMs = LAYER_SETTLE_MS) {}

  /** The consumer's tile changed: works out its need and asks for it once the tile has settled. */
  see(consumerId: string, sight: TileSight, layerHeights: readonly number[], isScreen: boolean): void {
    let entry = this.tracked.get(consumerId);
    if (!entry) {
      const defaults: LayerNeed = { paused: false, spatialLayer: Math.max(0, layerHeights.length - 1), priority: PRIORITY_TILE };
      entry = { layerHeights, isScreen, asked: defaults, wanted: defaults, busy: false, timer: undefined, fresh: true };
      this.tracked.set(consumerId, entry);
    }
    const need = chooseLayer(sight, entry.layerHeights, entry.isScreen);
    const fresh = entry.fresh;
    entry.fresh = false;
    if (sameNeed(need, entry.wanted)) return;
    entry.wanted = need;
    clearTimeout(entry.timer);
    if (fresh) {
      void this.flush(consumerId);
      return;
    }
    entry.timer = setTimeout(() => void this.flush(consumerId), this.settleMs);
  }

  /** What was last asked for the consumer; undefined for one not seen. */
  askedFor(consumerId: string): LayerNeed | undefined {
    return this.tracked.get(consumerId)?.asked;
  }

  /** The consumer is gone: nothing more is asked for it. */
  forget(consumerId: string): void {
    clearTimeout(this.tracked.get(consumerId)?.timer);
    this.tracked.delete(consumerId);
  }

  private async flush(consumerId: string): Promise<void> {
    const entry = this.tracked.get(consumerId);
    if (!entry || entry.busy) return;
    entry.busy = true;
    try {
      // One change at a time per consumer; a wish that moves meanwhile is asked for after.
      while (this.tracked.get(consumerId) === entry && !sameNeed(entry.asked, entry.wanted)) {
        const want = entry.wanted;
        await this.apply(consumerId, entry, want);
        entry.asked = want;
      }
    } finally {
      entry.busy = false;
    }
  }

  private async apply(consumer_id: string, entry: Tracked, want: LayerNeed): Promise<void> {
    const before = entry.asked;
    if (want.paused) {
      if (!before.paused) await this.send('pauseConsumer', { consumer_id });
      return;
    }
    // The layer first, so a tile coming back is resumed at the size it now needs.
    if (entry.layerHeights.length > 1 && (before.paused || want.spatialLayer !== before.spatialLayer)) {
      await this.send('setConsumerPreferredLayers', { consumer_id, spatialLayer: want.spatialLayer });
    }
    if (want.priority !== before.priority) await this.send('setConsumerPriority', { consumer_id, priority: want.priority });
    if (before.paused) await this.send('resumeConsumer', { consumer_id });
  }

  /** Sends one request; a failure is logged and given up (a later change asks again), never thrown. */
  private async send<E extends LayerRequestName>(event: E, data: RoomRequests[E]['data']): Promise<void> {
    if (this.unsupported.has(event)) return;
    try {
      await this.ask(event, data);
    } catch (reason) {
      if (reason instanceof ConnectionInterrupted) return;
      const unknown = reason instanceof RequestRefused && failureText(reason.value).startsWith(UNKNOWN_REQUEST_PREFIX);
      // An older server answers nothing at all: one wait is enough to learn that.
      if (unknown || reason instanceof AcknowledgementTimeout) {
        this.unsupported.add(event);
        log.info(`the room server does not serve ${event}; the tiles receive what it sends`);
        return;
      }
      log.warn(`${event} failed:`, failureText(reason));
    }
  }
}
