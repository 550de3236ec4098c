// The SFU's link scores, passed on to the member whose consumer or producer they rate. mediasoup raises them when
// they change (at most about once a second per stream), so nothing here needs its own pace.
import type { types } from 'mediasoup';
import type { Session } from './session.js';

/** Tells the receiving member how its consumer's path (and the sender's) is doing. */
export function forwardConsumerScores(session: Session, consumer: types.Consumer): void {
  consumer.on('score', ({ score, producerScore }) => {
    if (!session.socket.connected) return;
    session.socket.emit('consumerScore', { consumer_id: consumer.id, score, producerScore });
  });
}

/** Tells the sending member how each stream of its producer arrives at the SFU. */
export function forwardProducerScores(session: Session, producer: types.Producer): void {
  producer.on('score', (scores) => {
    if (!session.socket.connected) return;
    session.socket.emit('producerScore', { producer_id: producer.id, scores: scores.map((s) => s.score) });
  });
}
