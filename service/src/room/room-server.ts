// The room server: Socket.IO signalling for conference rooms over mediasoup routers.
import type { Server as HttpServer } from 'node:http';
import { Server as SocketServer, type Socket } from 'socket.io';
import type { types } from 'mediasoup';
import type { Db } from '../db/schema.js';
import { admit } from './admission.js';
import { BadInput, oneOf, optionalFlag, record, roomId, text, type Fields } from './input.js';
import { MEDIA_CODECS } from './media-codecs.js';
import {
  ERROR_OVERFLOW_PRODUCER_QUOTA, ERROR_OVERFLOW_ROOM_QUOTA, type ChatMessage, type JoinAdmission, type JoinRefusal,
  type MediaSource, type SpeakerEntry,
} from './records.js';
import { Peer, Room, type ProducerData } from './room.js';
import { WorkerPool, type PooledWorker } from './worker-pool.js';

export interface RoomServerOptions {
  /** At most this many mediasoup workers (one per core at most); default 2. */
  maxWorkers?: number;
  rtcMinPort?: number;
  rtcMaxPort?: number;
  /** Address the RTC ports bind; default 127.0.0.1, like the service itself. */
  listenIp?: string;
  /** Address announced in ICE candidates when it differs from listenIp (a deployment behind NAT). */
  announcedIp?: string;
}

export interface RoomServerHandle {
  /** Rooms open now with their member counts, for tests and measurements. */
  rooms(): { id: string; members: number; worker: number }[];
  workerPids(): number[];
  close(): void;
}

type Answer = object;
type Ack = (answer: Answer) => void;

/** One connection's state: a connection is in at most one room at a time. */
interface Session {
  socket: Socket;
  peer?: Peer;
  room?: Room;
}

/** A peer may hold a few transports (the client uses one send and one receive transport). */
const MAX_TRANSPORTS_PER_PEER = 4;
const MAX_CHAT_LENGTH = 5000;
const MAX_NICK_LENGTH = 64;

const SOURCE_NAMES: Record<MediaSource, string> = { audio: '麦克风', camera: '摄像头', screen: '共享屏幕' };

class Refusal extends Error {}

export function startRoomServer(http: HttpServer, db: Db, log: (line: string) => void, options: RoomServerOptions = {}): RoomServerHandle {
  const rooms = new Map<string, Room>();
  const roomsStarting = new Map<string, Promise<Room>>();
  const listenIp = options.listenIp ?? '127.0.0.1';
  const pool = new WorkerPool({
    maxWorkers: options.maxWorkers, rtcMinPort: options.rtcMinPort, rtcMaxPort: options.rtcMaxPort, log,
    onWorkerDied: (worker) => {
      // The rooms' media are gone with their worker: their members are let go, so their windows close.
      for (const room of [...rooms.values()]) {
        if (room.worker.worker !== worker) continue;
        rooms.delete(room.id);
        for (const peer of room.peers.values()) peer.socket.disconnect(true);
      }
    },
  });
  // No cookies or credentials travel on this connection, so any page origin may open it.
  const io = new SocketServer(http, { cors: { origin: '*' }, serveClient: false });

  const broadcastPeers = (room: Room): void => {
    io.to(room.channel).emit('refreshPeers', room.entries());
  };

  const announceSpeaker = (room: Room, peerId: string): void => {
    if (room.speaker === peerId) return;
    room.speaker = peerId;
    const list: SpeakerEntry[] = [{ speaker_socket_id: peerId }];
    io.to(room.channel).emit('activeSpeaker', list);
  };

  async function openRoom(id: string): Promise<Room> {
    const open = rooms.get(id);
    if (open) return open;
    const starting = roomsStarting.get(id);
    if (starting) return starting;
    const made = (async () => {
      const entry: PooledWorker = await pool.pick();
      const router = await entry.worker.createRouter({ mediaCodecs: MEDIA_CODECS });
      const audioLevels = await router.createAudioLevelObserver({ maxEntries: 1, threshold: -70, interval: 800 });
      const room = new Room(id, router, audioLevels, entry);
      audioLevels.on('volumes', (volumes) => {
        const loudest = volumes[0]?.producer.appData as ProducerData | undefined;
        if (loudest) announceSpeaker(room, loudest.peerId);
      });
      audioLevels.on('silence', () => announceSpeaker(room, ''));
      entry.rooms += 1;
      rooms.set(id, room);
      log(`room ${id}: opened on worker ${entry.worker.pid}`);
      return room;
    })();
    roomsStarting.set(id, made);
    try {
      return await made;
    } finally {
      roomsStarting.delete(id);
    }
  }

  function closeRoom(room: Room): void {
    if (rooms.get(room.id) !== room) return;
    rooms.delete(room.id);
    room.close();
    room.worker.rooms -= 1;
    log(`room ${room.id}: closed`);
  }

  /** Removes the session's member from its room, with everything it sent and received. */
  function leave(session: Session): void {
    const { peer, room } = session;
    if (!peer || !room) return;
    session.peer = undefined;
    session.room = undefined;
    peer.closeMedia();
    room.peers.delete(peer.id);
    room.worker.load -= 1;
    void session.socket.leave(room.channel);
    log(`room ${room.id}: ${peer.name} left (${room.peers.size} members)`);
    if (room.peers.size === 0) return closeRoom(room);
    if (room.speaker === peer.id) announceSpeaker(room, '');
    broadcastPeers(room);
  }

  function joined(session: Session): { peer: Peer; room: Room } {
    if (!session.peer || !session.room || rooms.get(session.room.id) !== session.room) throw new Refusal('尚未进入房间');
    return { peer: session.peer, room: session.room };
  }

  function hostOnly(session: Session): { peer: Peer; room: Room } {
    const member = joined(session);
    if (!member.peer.isHost) throw new Refusal('只有主持人可以这样做');
    return member;
  }

  function ownTransport(peer: Peer, id: unknown, what: string): types.WebRtcTransport {
    const transport = peer.transports.get(text(id, what, { max: 64 }));
    if (!transport) throw new Refusal('没有这个传输通道');
    return transport;
  }

  /** Closes `peer`'s producer of the source, if any; consumers of it learn that through mediasoup. */
  function closeSource(peer: Peer, source: MediaSource): boolean {
    const producer = peer.producerOf(source);
    if (!producer) return false;
    producer.close();
    peer.producers.delete(producer.id);
    return true;
  }

  function watchConsumer(session: Session, peer: Peer, consumer: types.Consumer): void {
    const forget = (tell: boolean): void => {
      if (peer.consumers.get(consumer.id) !== consumer) return;
      peer.consumers.delete(consumer.id);
      if (tell) session.socket.emit('consumerClosed', { consumer_id: consumer.id });
    };
    consumer.on('producerclose', () => forget(true));
    consumer.on('transportclose', () => forget(false));
  }

  // Requests: one data record and an acknowledgement; failures answer a set `error`, success the record.
  const requests: Record<string, (session: Session, data: Fields) => Promise<Answer> | Answer> = {
    createRoom: (_session, data) => {
      // The router is made by the first admitted join, so a room nobody enters costs nothing.
      return { room_id: roomId(data.room_id) };
    },

    join: async (session, data): Promise<JoinAdmission | JoinRefusal | Answer> => {
      if (session.peer) throw new Refusal('已在房间内');
      const name = text(data.name, 'name', { max: 128 }).trim();
      const id = roomId(data.room_id);
      const nick = text(data.nick ?? '', 'nick', { max: MAX_NICK_LENGTH, allowEmpty: true }).trim() || name;
      const avatar = text(data.avatar ?? '', 'avatar', { max: 2048, allowEmpty: true });
      const claimedHost = optionalFlag(data.is_host, 'is_host', false);
      const decided = admit(db, id, name, rooms.get(id)?.peers.size ?? 0);
      if (!decided.admitted) return decided.refusal;
      let room = await openRoom(id);
      // The last member may have left, closing the room, while this join waited for it.
      while (rooms.get(id) !== room) room = await openRoom(id);
      const refuse = (why: string): never => {
        if (room.peers.size === 0) closeRoom(room);
        throw new Refusal(why);
      };
      if (session.socket.disconnected) refuse('连接已断开');
      if (session.peer) refuse('已在房间内');
      // Counted again: others may have come in while the room was being opened.
      if (room.peers.size >= decided.max) {
        return { errorCode: ERROR_OVERFLOW_ROOM_QUOTA, errorMsg: `会议室已满员，最多${decided.max}人` } satisfies JoinRefusal;
      }
      // Host rights come from the conference record, never from the client's claim.
      if (claimedHost !== decided.isHost) log(`room ${id}: ${name} claimed is_host=${claimedHost}, the record says ${decided.isHost}`);
      const peer = new Peer(session.socket, name, nick, avatar, decided.isHost);
      room.peers.set(peer.id, peer);
      room.worker.load += 1;
      session.peer = peer;
      session.room = room;
      await session.socket.join(room.channel);
      log(`room ${id}: ${name} joined (${room.peers.size} members)`);
      // After the answer has gone out, so the member list follows the admission.
      setImmediate(() => { if (rooms.get(room.id) === room) broadcastPeers(room); });
      return { roomAudioOn: room.audioOn, roomVideoOn: room.videoOn, roomChatOn: room.chatOn, homeworks: '[]' } satisfies JoinAdmission;
    },

    getRouterRtpCapabilities: (session) => ({ ...joined(session).room.router.rtpCapabilities }),

    createWebRtcTransport: async (session, data) => {
      const { peer, room } = joined(session);
      const forceTcp = optionalFlag(data.forceTcp, 'forceTcp', false);
      if (data.rtpCapabilities !== undefined) record(data.rtpCapabilities, 'rtpCapabilities');
      if (peer.transports.size >= MAX_TRANSPORTS_PER_PEER) throw new Refusal('传输通道过多');
      const transport = await room.router.createWebRtcTransport({
        listenIps: [{ ip: listenIp, announcedIp: options.announcedIp }],
        enableUdp: !forceTcp, enableTcp: true, preferUdp: !forceTcp,
        initialAvailableOutgoingBitrate: 1_000_000,
        appData: { peerId: peer.id },
      });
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

    connectTransport: async (session, data) => {
      const { peer } = joined(session);
      const transport = ownTransport(peer, data.transport_id, 'transport_id');
      const dtlsParameters = record(data.dtlsParameters, 'dtlsParameters') as unknown as types.DtlsParameters;
      await transport.connect({ dtlsParameters });
      return { transport_id: transport.id };
    },

    produce: async (session, data) => {
      const { peer, room } = joined(session);
      const transport = ownTransport(peer, data.producerTransportId, 'producerTransportId');
      const kind = oneOf(data.kind, ['audio', 'video'] as const, 'kind');
      const rtpParameters = record(data.rtpParameters, 'rtpParameters') as unknown as types.RtpParameters;
      const appData = data.appData === undefined ? {} : record(data.appData, 'appData');
      const screen = kind === 'video' && appData.screen === true;
      const source: MediaSource = kind === 'audio' ? 'audio' : screen ? 'screen' : 'camera';
      if (!peer.isHost && kind === 'audio' && !room.audioOn) throw new Refusal('主持人启用全员静音，禁止打开麦克风');
      if (!peer.isHost && kind === 'video' && !room.videoOn) {
        throw new Refusal(screen ? '主持人启用全员关镜，禁止共享屏幕' : '主持人启用全员关镜，禁止开启视频');
      }
      if (peer.producerOf(source) || peer.pendingSources.has(source)) {
        throw new Refusal(`(${ERROR_OVERFLOW_PRODUCER_QUOTA})每位成员只能发送一路${SOURCE_NAMES[source]}`);
      }
      peer.pendingSources.add(source);
      let producer: types.Producer<ProducerData>;
      try {
        const producerData: ProducerData = screen ? { peerId: peer.id, source, screen: true } : { peerId: peer.id, source };
        producer = await transport.produce<ProducerData>({ kind, rtpParameters, appData: producerData });
      } finally {
        peer.pendingSources.delete(source);
      }
      if (session.peer !== peer || transport.closed) {
        producer.close();
        throw new Refusal('尚未进入房间');
      }
      peer.producers.set(producer.id, producer);
      producer.on('transportclose', () => peer.producers.delete(producer.id));
      if (kind === 'audio') {
        room.audioLevels.addProducer({ producerId: producer.id }).catch((err: unknown) => {
          log(`room ${room.id}: audio level observer refused producer ${producer.id}: ${String(err)}`);
        });
      }
      setImmediate(() => {
        if (producer.closed) return;
        session.socket.to(room.channel).emit('newProducers', [{ producer_id: producer.id, producer_socket_id: peer.id }]);
        broadcastPeers(room);
      });
      return { producer_id: producer.id };
    },

    consume: async (session, data) => {
      const { peer, room } = joined(session);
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
      joined(session);
      leave(session);
      return {};
    },
  };

  // Emits: sent without acknowledgement; a refusal is answered only when the sender still passed a callback.
  const emits: Record<string, (session: Session, args: unknown[]) => void> = {
    getProducers: (session) => {
      const { peer, room } = joined(session);
      session.socket.emit('newProducers', room.announcementsFor(peer));
    },

    producerClosed: (session, [data]) => {
      const { peer, room } = joined(session);
      const id = text(record(data).producer_id, 'producer_id', { max: 64 });
      const producer = peer.producers.get(id);
      if (!producer) throw new Refusal('没有这路媒体');
      producer.close();
      peer.producers.delete(id);
      broadcastPeers(room);
    },

    pauseProducer: (session, [type]) => {
      const { peer } = joined(session);
      oneOf(type, ['screen'] as const, 'media type');
      const producer = peer.producerOf('screen');
      if (!producer) throw new Refusal('没有共享屏幕');
      void producer.pause();
    },

    resumeProducer: (session, [type]) => {
      const { peer } = joined(session);
      oneOf(type, ['screen'] as const, 'media type');
      const producer = peer.producerOf('screen');
      if (!producer) throw new Refusal('没有共享屏幕');
      void producer.resume();
    },

    enableChat: (session) => setChat(session, true),
    disableChat: (session) => setChat(session, false),
    enableProducer: (session, [kind]) => setProducers(session, kind, true),
    disableProducer: (session, [kind]) => setProducers(session, kind, false),

    kickout: (session, [member]) => {
      const { peer, room } = hostOnly(session);
      const targetId = text(record(member, 'member').id, 'member id', { max: 64 });
      const target = room.peers.get(targetId);
      if (!target) throw new Refusal('该成员不在房间内');
      if (target === peer) throw new Refusal('不能移出自己');
      // As the member panel offers it: hosts remove members, never another host.
      if (target.isHost) throw new Refusal('不能移出主持人');
      log(`room ${room.id}: ${peer.name} removed ${target.name}`);
      target.socket.emit('kickout');
      const targetSession = sessions.get(target.socket);
      if (targetSession) leave(targetSession);
      // The removal is the server's, not the client's to carry out: the connection ends after the notice.
      target.socket.disconnect();
    },

    rename: (session, [nick]) => {
      const { peer, room } = joined(session);
      peer.nick = text(nick, 'nick', { max: MAX_NICK_LENGTH }).trim();
      broadcastPeers(room);
    },

    chatNewMessage: (session, [msg]) => {
      const { peer, room } = joined(session);
      // Only plain text comes from members; records (files, polls, homework) are made by the server.
      const line = text(msg, 'message', { max: MAX_CHAT_LENGTH });
      if (!peer.isHost && !room.chatOn) throw new Refusal('主持人启用全员静言，主持人除外');
      const message: ChatMessage = { msg: line, peer: peer.record() };
      io.to(room.channel).emit('chatNewMessage', message);
    },
  };

  function setChat(session: Session, on: boolean): void {
    const { room } = hostOnly(session);
    room.chatOn = on;
    session.socket.to(room.channel).emit(on ? 'enableChat' : 'disableChat');
  }

  function setProducers(session: Session, kindArg: unknown, on: boolean): void {
    const { room } = hostOnly(session);
    const kind = oneOf(kindArg, ['audio', 'video'] as const, 'kind');
    if (kind === 'audio') room.audioOn = on;
    else room.videoOn = on;
    session.socket.to(room.channel).emit(on ? 'enableProducer' : 'disableProducer', kind);
    if (on) return;
    // Enforced here too: a member whose client ignores the switch still stops sending.
    const sources: MediaSource[] = kind === 'audio' ? ['audio'] : ['camera', 'screen'];
    let changed = false;
    for (const member of room.peers.values()) {
      if (member.isHost) continue;
      for (const source of sources) changed = closeSource(member, source) || changed;
    }
    if (changed) broadcastPeers(room);
  }

  const sessions = new Map<Socket, Session>();

  const reason = (err: unknown): string => {
    if (err instanceof Refusal || err instanceof BadInput) return err.message;
    if (err instanceof Error) return err.message;
    return String(err);
  };

  io.on('connection', (socket) => {
    const session: Session = { socket };
    sessions.set(socket, session);

    for (const [event, handle] of Object.entries(requests)) {
      socket.on(event, (data: unknown, ack: unknown) => {
        const callback = typeof ack === 'function' ? (ack as Ack) : typeof data === 'function' ? (data as Ack) : null;
        if (!callback) {
          log(`room signalling: ${event} without acknowledgement from ${socket.id} ignored`);
          return;
        }
        const input = typeof data === 'function' || data === undefined ? {} : data;
        Promise.resolve()
          .then(() => handle(session, record(input)))
          .then((answer) => callback(answer), (err: unknown) => {
            if (!(err instanceof Refusal || err instanceof BadInput)) log(`room signalling: ${event} from ${socket.id} failed: ${reason(err)}`);
            callback({ error: reason(err) });
          });
      });
    }

    for (const [event, handle] of Object.entries(emits)) {
      socket.on(event, (...args: unknown[]) => {
        const last = args[args.length - 1];
        const callback = typeof last === 'function' ? (last as Ack) : null;
        if (callback) args.pop();
        try {
          handle(session, args);
        } catch (err) {
          log(`room signalling: ${event} from ${socket.id} refused: ${reason(err)}`);
          callback?.({ error: reason(err), message: reason(err) });
        }
      });
    }

    socket.onAny((event: string, ...args: unknown[]) => {
      if (event in requests || event in emits) return;
      log(`room signalling: unknown event ${JSON.stringify(event).slice(0, 80)} from ${socket.id}`);
      const last = args[args.length - 1];
      // Upload acknowledgements read `message`, requests `error`: a refusal sets both.
      if (typeof last === 'function') (last as Ack)({ error: `未知的请求 ${event}`, message: `未知的请求 ${event}` });
    });

    socket.on('disconnect', () => {
      leave(session);
      sessions.delete(socket);
    });
  });

  return {
    rooms: () => [...rooms.values()].map((r) => ({ id: r.id, members: r.peers.size, worker: r.worker.worker.pid })),
    workerPids: () => pool.pids(),
    close: () => {
      io.local.disconnectSockets(true);
      for (const room of [...rooms.values()]) closeRoom(room);
      pool.close();
      io.engine.close();
    },
  };
}
