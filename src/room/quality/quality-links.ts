// The room client's consumers and producers as the quality monitor reads them.

import type { Consumer, Producer } from 'mediasoup-client/types';
import { mediaType, type MediaType } from '../tables.js';
import type { MonitoredLink, QualityLinks } from './quality-monitor.js';

/** `pausedByChoice`: a consumer this member asked the SFU to pause (a hidden tile) receives nothing on purpose. */
export function qualityLinks(
  consumers: ReadonlyMap<string, Consumer>,
  producers: ReadonlyMap<string, Producer>,
  producerLabel: ReadonlyMap<MediaType, string>,
  pausedByChoice: (consumerId: string) => boolean = () => false,
): QualityLinks {
  return {
    received: (): MonitoredLink[] =>
      [...consumers.values()]
        .filter((c) => c.kind === 'video' && !c.closed && !pausedByChoice(c.id))
        .map((c) => ({ id: c.id, kind: c.kind, isCamera: c.appData.screen !== true, getStats: () => c.getStats() })),
    sent: (): MonitoredLink[] =>
      [...producers.values()]
        // A paused screen sends nothing on purpose: it says nothing of the link.
        .filter((p) => !p.closed && !p.paused)
        .map((p) => ({ id: p.id, kind: p.kind, isCamera: producerLabel.get(mediaType.video) === p.id, getStats: () => p.getStats() })),
    exists: (id) => consumers.has(id) || producers.has(id),
  };
}
