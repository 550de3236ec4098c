// Layer choice: a receiver tells the SFU what each of its consumers needs (the spatial layer its tile shows, a
// share of its bandwidth, nothing for a tile nobody sees). mediasoup's own congestion control still lowers the
// layers further when the receiver's bandwidth estimate cannot carry them.
import type { types } from 'mediasoup';
import { BadInput, text } from './input.js';
import type { Peer } from './room.js';
import type { RoomRegistry } from './room-registry.js';
import { Refusal, type LayerRequestName, type RequestHandler, type Session } from './session.js';

/** mediasoup's priority range; the default of every consumer is the lowest. */
const MIN_PRIORITY = 1;
const MAX_PRIORITY = 255;
/** The highest layer number a wish may name; mediasoup clamps a wish to the layers the sender actually sends. */
const MAX_LAYER = 15;

function layer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_LAYER) {
    throw new BadInput(`${what} must be a whole number from 0 to ${MAX_LAYER}`);
  }
  return value;
}

/** Only the member's own consumers: no member steers what another receives. */
function ownConsumer(peer: Peer, id: unknown): types.Consumer {
  const consumer = peer.consumers.get(text(id, 'consumer_id', { max: 64 }));
  if (!consumer || consumer.closed) throw new Refusal('没有这路媒体');
  return consumer;
}

export function layerRequests(registry: RoomRegistry): Record<LayerRequestName, RequestHandler> {
  const own = (session: Session, id: unknown): types.Consumer => ownConsumer(registry.joined(session).peer, id);

  return {
    setConsumerPreferredLayers: async (session, data) => {
      const consumer = own(session, data.consumer_id);
      const spatialLayer = layer(data.spatialLayer, 'spatialLayer');
      const temporalLayer = data.temporalLayer === undefined ? undefined : layer(data.temporalLayer, 'temporalLayer');
      // A consumer of one stream has no layers to choose; the wish is taken and changes nothing.
      if (consumer.type === 'simulcast' || consumer.type === 'svc') await consumer.setPreferredLayers({ spatialLayer, temporalLayer });
      return { consumer_id: consumer.id };
    },

    setConsumerPriority: async (session, data) => {
      const consumer = own(session, data.consumer_id);
      const priority = data.priority;
      if (typeof priority !== 'number' || !Number.isInteger(priority) || priority < MIN_PRIORITY || priority > MAX_PRIORITY) {
        throw new BadInput(`priority must be a whole number from ${MIN_PRIORITY} to ${MAX_PRIORITY}`);
      }
      await consumer.setPriority(priority);
      return { consumer_id: consumer.id };
    },

    pauseConsumer: async (session, data) => {
      const consumer = own(session, data.consumer_id);
      await consumer.pause();
      return { consumer_id: consumer.id };
    },

    resumeConsumer: async (session, data) => {
      const consumer = own(session, data.consumer_id);
      // mediasoup asks the sender for a key frame on resume, so the tile shows a picture at once.
      await consumer.resume();
      return { consumer_id: consumer.id };
    },
  };
}

/** Tells the receiver which layers a simulcast consumer forwards now, as mediasoup changes them. */
export function reportLayers(session: Session, consumer: types.Consumer): void {
  if (consumer.type !== 'simulcast' && consumer.type !== 'svc') return;
  consumer.on('layerschange', (layers) => {
    session.socket.emit('consumerLayersChanged', {
      consumer_id: consumer.id,
      spatialLayer: layers?.spatialLayer ?? null,
      temporalLayer: layers?.temporalLayer ?? null,
    });
  });
}
