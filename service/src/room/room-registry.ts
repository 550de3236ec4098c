// The open rooms: opening one on the least loaded worker, members leaving, closing the room with its last member.
import type { types } from 'mediasoup';
import { MEDIA_CODECS } from './media-codecs.js';
import type { SpeakerEntry } from '../../../src/contract/room-records.js';
import { Room, type Peer, type ProducerData } from './room.js';
import { Refusal, type Session } from './session.js';
import type { RoomIo, RoomSocket } from './room-socket.js';
import type { PooledWorker, WorkerPool } from './worker-pool.js';

export class RoomRegistry {
  readonly rooms = new Map<string, Room>();
  readonly sessions = new Map<RoomSocket, Session>();
  private readonly starting = new Map<string, Promise<Room>>();
  /**
   * Members removed by a host, per conference: name → until when (epoch milliseconds, the conference's end), or
   * null for a conference without an end, barred while its room stays open.
   */
  private readonly barred = new Map<string, Map<string, number | null>>();
  /** Called when a member leaves its room (by exit, removal or a lost connection) and when a room closes. */
  readonly onLeave: ((peer: Peer, room: Room) => void)[] = [];
  readonly onClose: ((room: Room) => void)[] = [];

  constructor(readonly io: RoomIo, readonly pool: WorkerPool, readonly log: (line: string) => void) {}

  broadcastPeers(room: Room): void {
    this.io.to(room.channel).emit('refreshPeers', room.entries());
  }

  announceSpeaker(room: Room, peerId: string): void {
    if (room.speaker === peerId) return;
    room.speaker = peerId;
    const list: SpeakerEntry[] = [{ speaker_socket_id: peerId }];
    this.io.to(room.channel).emit('activeSpeaker', list);
  }

  /** The open room of that id; a room being opened is waited for, not opened twice. */
  async open(id: string): Promise<Room> {
    const open = this.rooms.get(id);
    if (open) return open;
    const starting = this.starting.get(id);
    if (starting) return starting;
    const made = this.make(id);
    this.starting.set(id, made);
    try {
      return await made;
    } finally {
      this.starting.delete(id);
    }
  }

  private async make(id: string): Promise<Room> {
    const entry: PooledWorker = await this.pool.pick();
    const router = await entry.worker.createRouter({ mediaCodecs: MEDIA_CODECS });
    const audioLevels = await router.createAudioLevelObserver({ maxEntries: 1, threshold: -70, interval: 800 });
    const room = new Room(id, router, audioLevels, entry);
    audioLevels.on('volumes', (volumes) => {
      const loudest = volumes[0]?.producer.appData as ProducerData | undefined;
      if (loudest) this.announceSpeaker(room, loudest.peerId);
    });
    audioLevels.on('silence', () => this.announceSpeaker(room, ''));
    entry.rooms += 1;
    this.rooms.set(id, room);
    this.log(`room ${id}: opened on worker ${entry.worker.pid}`);
    return room;
  }

  /** Keeps a removed member out of the conference for the rest of it. */
  bar(room: Room, name: string): void {
    let names = this.barred.get(room.id);
    if (!names) this.barred.set(room.id, (names = new Map()));
    names.set(name, room.endsAt);
  }

  isBarred(roomId: string, name: string, now = Date.now()): boolean {
    const names = this.barred.get(roomId);
    const until = names?.get(name);
    if (!names || until === undefined) return false;
    if (until !== null && now > until) {
      names.delete(name);
      if (names.size === 0) this.barred.delete(roomId);
      return false;
    }
    return true;
  }

  close(room: Room): void {
    if (this.rooms.get(room.id) !== room) return;
    this.rooms.delete(room.id);
    // A conference without an end lasts as long as its room.
    const names = this.barred.get(room.id);
    if (names) {
      for (const [name, until] of names) if (until === null) names.delete(name);
      if (names.size === 0) this.barred.delete(room.id);
    }
    room.close();
    for (const listener of this.onClose) listener(room);
    room.worker.rooms -= 1;
    this.log(`room ${room.id}: closed`);
  }

  admit(session: Session, room: Room, peer: Peer): void {
    room.peers.set(peer.id, peer);
    room.worker.load += 1;
    session.peer = peer;
    session.room = room;
  }

  /** Removes the session's member from its room, with everything it sent and received. */
  leave(session: Session): void {
    const { peer, room } = session;
    if (!peer || !room) return;
    session.peer = undefined;
    session.room = undefined;
    peer.closeMedia();
    for (const listener of this.onLeave) listener(peer, room);
    room.peers.delete(peer.id);
    room.worker.load -= 1;
    void session.socket.leave(room.channel);
    this.log(`room ${room.id}: ${peer.name} left (${room.peers.size} members)`);
    if (room.peers.size === 0) return this.close(room);
    if (room.speaker === peer.id) this.announceSpeaker(room, '');
    if (peer.isHost && !room.hasHost()) this.liftSwitches(room);
    this.broadcastPeers(room);
  }

  /** With its last host gone, nobody could lift the room's switches: they are lifted, and the members told. */
  private liftSwitches(room: Room): void {
    const lifted: string[] = [];
    if (!room.audioOn) { room.audioOn = true; this.io.to(room.channel).emit('enableProducer', 'audio'); lifted.push('audio'); }
    if (!room.videoOn) { room.videoOn = true; this.io.to(room.channel).emit('enableProducer', 'video'); lifted.push('video'); }
    if (!room.chatOn) { room.chatOn = true; this.io.to(room.channel).emit('enableChat'); lifted.push('chat'); }
    if (lifted.length > 0) this.log(`room ${room.id}: the last host left; switches lifted: ${lifted.join(', ')}`);
  }

  joined(session: Session): { peer: Peer; room: Room } {
    if (!session.peer || !session.room || this.rooms.get(session.room.id) !== session.room) throw new Refusal('尚未进入房间');
    return { peer: session.peer, room: session.room };
  }

  hostOnly(session: Session): { peer: Peer; room: Room } {
    const member = this.joined(session);
    if (!member.peer.isHost) throw new Refusal('只有主持人可以这样做');
    return member;
  }

  /** The rooms' media went with their worker: their members are let go, so their windows close. */
  dropWorker(worker: types.Worker): void {
    for (const room of [...this.rooms.values()]) {
      if (room.worker.worker !== worker) continue;
      this.rooms.delete(room.id);
      for (const peer of room.peers.values()) peer.socket.disconnect(true);
    }
  }

  closeAll(): void {
    for (const room of [...this.rooms.values()]) this.close(room);
  }
}
