// The acknowledged requests: joining, the router's capabilities, transports, producing and consuming.
import type { types } from 'mediasoup';
import type { Db } from '../db/schema.js';
import { findUser } from '../db/users.js';
import { admit } from './admission.js';
import { forwardConsumerScores, forwardProducerScores } from './media-scores.js';
import { oneOf, optionalFlag, record, roomId, text } from './input.js';
import {
  ERROR_IN_FORBIDDEN_PERIOD, ERROR_OVERFLOW_PRODUCER_QUOTA, ERROR_OVERFLOW_ROOM_QUOTA, ERROR_ROOM_NOT_EXIST,
  type JoinAdmission, type JoinRefusal, type MediaSource,
} from '../../../src/contract/room-records.js';
import { Peer, type ProducerData } from './room.js';
import type { RoomRegistry } from './room-registry.js';
import { reportLayers } from './layer-requests.js';
import { Refusal, type LayerRequestName, type RequestTable, type Session } from './session.js';

export interface TransportSettings {
  listenIp: string;
  announcedIp?: string;
}

/**
 * Key-frame requests to a video sender are spaced at least this far apart. Chromium's encoder drops a request
 * that comes within 300 ms of the one it last served, and the SFU repeats an unanswered request only after a
 * full second: two members joining close together made the second one wait that second for its first picture.
 * Requests that come within the spacing are served by one request at its end.
 */
export const KEY_FRAME_REQUEST_SPACING_MS = 350;

/** A peer may hold a few transports (the client uses one send and one receive transport). */
const MAX_TRANSPORTS_PER_PEER = 4;
export const MAX_NICK_LENGTH = 64;

export const SIGN_IN_AGAIN = '登录已失效，请重新登录后再进入会议室';
export const BARRED_TEXT = '你已被主持人移出本次会议，会议结束前不能再次进入';

const SOURCE_NAMES: Record<MediaSource, string> = { audio: '麦克风', camera: '摄像头', screen: '共享屏幕', screenSound: '屏幕声音' };

/**
 * The lookup stays inside the peer's own map, so the id of another member's transport is refused
 * just like an id that does not exist.
 */
function ownTransport(peer: Peer, id: unknown, what: string): types.WebRtcTransport {
  const transport = peer.transports.get(text(id, what, { max: 64 }));
  if (!transport) throw new Refusal('没有这个传输通道');
  return transport;
}

function watchConsumer(session: Session, peer: Peer, consumer: types.Consumer): void {
  const forget = (tell: boolean): void => {
    // Once the entry has been removed or replaced, a late event must neither delete again nor send
    // a second "consumerClosed".
    if (peer.consumers.get(consumer.id) !== consumer) return;
    peer.consumers.delete(consumer.id);
    if (tell) session.socket.emit('consumerClosed', { consumer_id: consumer.id });
  };
  consumer.on('producerclose', () => forget(true));
  // The client is told when a single producer ends, but not here, where the whole receiving
  // transport has gone.
  consumer.on('transportclose', () => forget(false));
}

export function mediaRequests(registry: RoomRegistry, db: Db, settings: TransportSettings): Omit<RequestTable, LayerRequestName> {
  const { rooms, log } = registry;

  return {
    createRoom: (_session, data) => {
      // The router is made by the first admitted join, so a room nobody enters costs nothing.
      return { room_id: roomId(data.room_id) };
    },

    join: async (session, data): Promise<JoinAdmission | JoinRefusal> => {
      const name = text(data.name, 'name', { max: 128 }).trim();
      const id = roomId(data.room_id);
      const previousId = data.previousId === undefined ? undefined : text(data.previousId, 'previousId', { max: 64 });
      const lastSeq = typeof data.lastSeq === 'number' && Number.isSafeInteger(data.lastSeq) && data.lastSeq >= 0 ? data.lastSeq : undefined;
      if (session.peer) {
        // The same member joining again on its connection (after the connection came back, or its media worker
        // was replaced) starts its media over in its own seat.
        const { peer, room } = registry.joined(session);
        if (room.id !== id || peer.name !== name) throw new Refusal('已在房间内');
        peer.closeMedia();
        clearTimeout(peer.rejoinBy);
        peer.rejoinBy = undefined;
        log(`room ${id}: ${name} joined again on its connection; media start over`);
        setImmediate(() => { if (rooms.get(room.id) === room) registry.broadcastPeers(room); });
        return { roomAudioOn: room.audioOn, roomVideoOn: room.videoOn, roomChatOn: room.chatOn, homeworks: '[]', previousId: peer.id, seatGraceMs: registry.graceMs };
      }
      const nick = text(data.nick ?? '', 'nick', { max: MAX_NICK_LENGTH, allowEmpty: true }).trim() || name;
      const avatar = text(data.avatar ?? '', 'avatar', { max: 2048, allowEmpty: true });
      const claimedHost = optionalFlag(data.is_host, 'is_host', false);
      // An account's name is taken only with that account's session: without it anyone could be a host or an
      // attendee of a private conference. Names of no account are visitors, as before.
      if (session.account !== name && findUser(db, name)) {
        log(`room ${id}: a join as ${name} without that account's session refused`);
        return { errorCode: ERROR_ROOM_NOT_EXIST, errorMsg: SIGN_IN_AGAIN };
      }
      // A seat kept for this member is not another member: it is taken back, not added to.
      const kept = (): number => (registry.seatOf(id, name, previousId) ? 1 : 0);
      const decided = admit(db, id, name, (rooms.get(id)?.peers.size ?? 0) - kept());
      if (!decided.admitted) return decided.refusal;
      if (registry.isBarred(id, name)) return { errorCode: ERROR_IN_FORBIDDEN_PERIOD, errorMsg: BARRED_TEXT };
      let room = await registry.open(id);
      // The last member may have left, closing the room, while this join waited for it.
      while (rooms.get(id) !== room) room = await registry.open(id);
      const refuse = (why: string): never => {
        if (room.peers.size === 0) registry.close(room);
        throw new Refusal(why);
      };
      if (session.socket.disconnected) refuse('连接已断开');
      if (session.peer) refuse('已在房间内');
      // Counted again: others may have come in while the room was being opened.
      if (room.peers.size - kept() >= decided.max) {
        return { errorCode: ERROR_OVERFLOW_ROOM_QUOTA, errorMsg: `会议室已满员，最多${decided.max}人` };
      }
      // Host rights come from the conference record, never from the client's claim.
      if (claimedHost !== decided.isHost) log(`room ${id}: ${name} claimed is_host=${claimedHost}, the record says ${decided.isHost}`);
      room.endsAt = decided.endsAt;
      const peer = new Peer(session.socket, name, nick, avatar, decided.isHost);
      const seat = registry.seatOf(id, name, previousId);
      const before = seat?.peer?.id;
      if (seat) registry.takeOver(seat, peer, lastSeq);
      registry.admit(session, room, peer);
      await session.socket.join(room.channel);
      log(`room ${id}: ${name} joined (${room.peers.size} members)`);
      // After the answer has gone out, so the member list follows the admission.
      setImmediate(() => {
        if (rooms.get(room.id) !== room) return;
        if (before) registry.announceBack(room, peer, before);
        else registry.broadcastPeers(room);
      });
      const admission: JoinAdmission = { roomAudioOn: room.audioOn, roomVideoOn: room.videoOn, roomChatOn: room.chatOn, homeworks: '[]', seatGraceMs: registry.graceMs };
      return before ? { ...admission, previousId: before } : admission;
    },

    getRouterRtpCapabilities: (session) => ({ ...registry.joined(session).room.router.rtpCapabilities }),

    createWebRtcTransport: async (session, data) => {
      const { peer, room } = registry.joined(session);
      const forceTcp = optionalFlag(data.forceTcp, 'forceTcp', false);
      if (data.rtpCapabilities !== undefined) record(data.rtpCapabilities, 'rtpCapabilities');
      // Counted with the ones still being made: a burst of requests must not pass the check together.
      if (peer.transports.size + peer.pendingTransports >= MAX_TRANSPORTS_PER_PEER) throw new Refusal('传输通道过多');
      peer.pendingTransports += 1;
      let transport: types.WebRtcTransport;
      try {
        transport = await room.router.createWebRtcTransport({
          listenIps: [{ ip: settings.listenIp, announcedIp: settings.announcedIp }],
          enableUdp: !forceTcp, enableTcp: true, preferUdp: !forceTcp,
          initialAvailableOutgoingBitrate: 1_000_000,
          appData: { peerId: peer.id },
        });
      } finally {
        peer.pendingTransports -= 1;
      }
      if (session.peer !== peer) {
        transport.close();
        throw new Refusal('尚未进入房间');
      }
      peer.transports.set(transport.id, transport);
      transport.on('dtlsstatechange', (state) => {
        if (state === 'failed' || state === 'closed') {
          transport.close();
          peer.transports.delete(transport.id);
        }
      });
      return {
        id: transport.id,
        iceParameters: transport.iceParameters,
        iceCandidates: transport.iceCandidates,
        dtlsParameters: transport.dtlsParameters,
        sctpParameters: transport.sctpParameters,
      };
    },

    // The client restarts ICE on a transport whose connection broke while signalling stayed up.
    restartIce: async (session, data) => {
      const { peer } = registry.joined(session);
      const transport = ownTransport(peer, data.transport_id, 'transport_id');
      return { transport_id: transport.id, iceParameters: await transport.restartIce() };
    },

    connectTransport: async (session, data) => {
      const { peer } = registry.joined(session);
      const transport = ownTransport(peer, data.transport_id, 'transport_id');
      const dtlsParameters = record(data.dtlsParameters, 'dtlsParameters') as unknown as types.DtlsParameters;
      await transport.connect({ dtlsParameters });
      return { transport_id: transport.id };
    },

    produce: async (session, data) => {
      const { peer, room } = registry.joined(session);
      const transport = ownTransport(peer, data.producerTransportId, 'producerTransportId');
      const kind = oneOf(data.kind, ['audio', 'video'] as const, 'kind');
      const rtpParameters = record(data.rtpParameters, 'rtpParameters') as unknown as types.RtpParameters;
      const appData = data.appData === undefined ? {} : record(data.appData, 'appData');
      const screen = appData.screen === true;
      const source: MediaSource = kind === 'audio' ? (screen ? 'screenSound' : 'audio') : screen ? 'screen' : 'camera';
      if (!peer.isHost && kind === 'audio' && !room.audioOn) {
        throw new Refusal(screen ? '主持人启用全员静音，禁止共享系统声音' : '主持人启用全员静音，禁止打开麦克风');
      }
      // The screen's sound is part of the screen: the camera switch forbids it as well.
      if (!peer.isHost && (kind === 'video' || screen) && !room.videoOn) {
        throw new Refusal(screen ? '主持人启用全员关镜，禁止共享屏幕' : '主持人启用全员关镜，禁止开启视频');
      }
      // A sound without its screen would stay on after every control of the screen is gone.
      if (source === 'screenSound' && !peer.producerOf('screen')) throw new Refusal('没有共享屏幕');
      if (peer.producerOf(source) || peer.pendingSources.has(source)) {
        throw new Refusal(`(${ERROR_OVERFLOW_PRODUCER_QUOTA})每位成员只能发送一路${SOURCE_NAMES[source]}`);
      }
      peer.pendingSources.add(source);
      let producer: types.Producer<ProducerData>;
      try {
        const producerData: ProducerData = screen ? { peerId: peer.id, source, screen: true } : { peerId: peer.id, source };
        producer = await transport.produce<ProducerData>({
          kind, rtpParameters, appData: producerData,
          keyFrameRequestDelay: kind === 'video' ? KEY_FRAME_REQUEST_SPACING_MS : 0,
        });
      } finally {
        peer.pendingSources.delete(source);
      }
      if (session.peer !== peer || transport.closed) {
        producer.close();
        throw new Refusal('尚未进入房间');
      }
      peer.producers.set(producer.id, producer);
      producer.on('transportclose', () => peer.producers.delete(producer.id));
      forwardProducerScores(session, producer);
      // The speaker highlight follows voices only, not the sound of a shared screen.
      if (source === 'audio') {
        room.audioLevels.addProducer({ producerId: producer.id }).catch((err: unknown) => {
          log(`room ${room.id}: audio level observer refused producer ${producer.id}: ${String(err)}`);
        });
      }
      setImmediate(() => {
        if (producer.closed) return;
        session.socket.to(room.channel).emit('newProducers', [{ producer_id: producer.id, producer_socket_id: peer.id }]);
        registry.broadcastPeers(room);
      });
      return { producer_id: producer.id };
    },

    consume: async (session, data) => {
      const { peer, room } = registry.joined(session);
      const transport = ownTransport(peer, data.consumerTransportId, 'consumerTransportId');
      const producerId = text(data.producerId, 'producerId', { max: 64 });
      const rtpCapabilities = record(data.rtpCapabilities, 'rtpCapabilities') as unknown as types.RtpCapabilities;
      const found = room.findProducer(producerId);
      if (!found) throw new Refusal('没有这路媒体');
      if (!room.router.canConsume({ producerId, rtpCapabilities })) throw new Refusal('无法接收这路媒体');
      const consumer = await transport.consume({ producerId, rtpCapabilities, paused: true, appData: { peerId: peer.id } });
      if (session.peer !== peer || consumer.closed) {
        consumer.close();
        throw new Refusal('尚未进入房间');
      }
      // One consumer per producer and member: a repeated request replaces the earlier one, so nothing shows twice.
      for (const earlier of peer.consumers.values()) {
        if (earlier.producerId !== producerId) continue;
        earlier.close();
        peer.consumers.delete(earlier.id);
        session.socket.emit('consumerClosed', { consumer_id: earlier.id });
      }
      peer.consumers.set(consumer.id, consumer);
      watchConsumer(session, peer, consumer);
      forwardConsumerScores(session, consumer);
      reportLayers(session, consumer);
      // Created paused and resumed once the answer is out, so the sender's key frame reaches a ready receiver.
      setImmediate(() => {
        if (consumer.closed) return;
        consumer.resume().catch((err: unknown) => log(`room ${room.id}: consumer ${consumer.id} did not resume: ${String(err)}`));
      });
      return {
        id: consumer.id,
        producerId,
        kind: consumer.kind,
        rtpParameters: consumer.rtpParameters,
        type: consumer.type,
        producerPaused: consumer.producerPaused,
        appData: found.producer.appData.screen ? { screen: true } : {},
      };
    },

    exitRoom: (session) => {
      registry.joined(session);
      registry.leave(session);
      return {};
    },
  };
}
