// The open rooms: opening one on the least loaded worker, members leaving, closing the room with its last member.
import type { types } from 'mediasoup';
import { MEDIA_CODECS } from './media-codecs.js';
import type { ReconnectedNotice, ReconnectingNotice, RoomRestartedNotice, SpeakerEntry } from '../../../src/contract/room-records.js';
import { Room, type Peer, type ProducerData } from './room.js';
import { Refusal, type Session } from './session.js';
import { emitKept, seqOf, stampSeq, type MemberEvent, type MemberEventName, type RoomIo, type RoomSocket } from './room-socket.js';
import type { PooledWorker, WorkerPool } from './worker-pool.js';

/** How long a member whose connection dropped keeps its seat (identity, host rights, uploads) for its return. */
export const SEAT_GRACE_MS = 30_000;

export class RoomRegistry {
  readonly rooms = new Map<string, Room>();
  readonly sessions = new Map<RoomSocket, Session>();
  private readonly starting = new Map<string, Promise<Room>>();
  /**
   * Members removed by a host, per conference: name → until when (epoch milliseconds, the conference's end), or
   * null for a conference without an end, barred while its room stays open.
   */
  private readonly barred = new Map<string, Map<string, number | null>>();
  /** Called when a member leaves its room (by exit, removal, or a lost connection whose seat has gone) and when a room closes. */
  readonly onLeave: ((peer: Peer, room: Room) => void)[] = [];
  readonly onClose: ((room: Room) => void)[] = [];
  /** Called when a member coming back on a new connection takes over its kept seat. */
  readonly onTakeOver: ((previous: Peer, next: Peer, room: Room) => void)[] = [];
  /** Sessions of dropped connections whose seats are kept, by member id, with the timer that ends each. */
  private readonly held = new Map<string, { session: Session; timer: NodeJS.Timeout }>();

  constructor(
    readonly io: RoomIo,
    readonly pool: WorkerPool,
    readonly log: (line: string) => void,
    readonly graceMs = SEAT_GRACE_MS,
  ) {}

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
    const { entry, router, audioLevels } = await this.routerOnWorker();
    const room = new Room(id, router, audioLevels, entry);
    this.watchLevels(room);
    entry.rooms += 1;
    this.rooms.set(id, room);
    this.log(`room ${id}: opened on worker ${entry.worker.pid}`);
    return room;
  }

  private async routerOnWorker(): Promise<{ entry: PooledWorker; router: types.Router; audioLevels: types.AudioLevelObserver }> {
    const entry: PooledWorker = await this.pool.pick();
    const router = await entry.worker.createRouter({ mediaCodecs: MEDIA_CODECS });
    const audioLevels = await router.createAudioLevelObserver({ maxEntries: 1, threshold: -70, interval: 800 });
    return { entry, router, audioLevels };
  }

  private watchLevels(room: Room): void {
    const { audioLevels } = room;
    audioLevels.on('volumes', (volumes) => {
      const loudest = volumes[0]?.producer.appData as ProducerData | undefined;
      if (loudest) this.announceSpeaker(room, loudest.peerId);
    });
    audioLevels.on('silence', () => this.announceSpeaker(room, ''));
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
    this.release(peer);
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

  /**
   * A member's connection dropped without its leaving: the seat stays (still counted, its media left as they
   * were, its chat kept for it) and the others are told, until the member comes back or the grace period ends it.
   */
  hold(session: Session): void {
    const { peer, room } = session;
    if (!peer || !room || peer.reconnecting) return;
    peer.reconnecting = true;
    const timer = setTimeout(() => {
      if (this.held.get(peer.id)?.session !== session) return;
      this.log(`room ${room.id}: ${peer.name} did not come back in time`);
      this.leave(session);
      this.sessions.delete(session.socket);
    }, this.graceMs);
    this.held.set(peer.id, { session, timer });
    this.log(`room ${room.id}: ${peer.name} lost its connection; seat kept ${this.graceMs} ms`);
    const notice: ReconnectingNotice = { id: peer.id };
    this.io.to(room.channel).emit('peerReconnecting', notice);
    this.broadcastPeers(room);
  }

  /** Ends the grace period of a kept seat (the member is back, left or was removed). */
  private release(peer: Peer): void {
    clearTimeout(peer.rejoinBy);
    peer.rejoinBy = undefined;
    const kept = this.held.get(peer.id);
    if (kept?.session.peer === peer) {
      clearTimeout(kept.timer);
      this.held.delete(peer.id);
    }
    peer.reconnecting = false;
  }

  /**
   * The kept seat that a join of `name` to `roomId` takes back: one whose connection dropped, or the one named
   * `previousId` (its connection may not have been noticed as dropped yet).
   */
  seatOf(roomId: string, name: string, previousId?: string): Session | undefined {
    const room = this.rooms.get(roomId);
    if (!room) return undefined;
    for (const peer of room.peers.values()) {
      if (peer.name !== name || !(peer.reconnecting || peer.id === previousId)) continue;
      const session = this.held.get(peer.id)?.session ?? this.sessions.get(peer.socket);
      if (session?.peer === peer) return session;
    }
    return undefined;
  }

  /**
   * The member came back on a new connection: the old seat gives way to `next` (its media closed, its uploads and
   * poll cards handed over) without the room seeing it leave; the others are told who it is now.
   */
  takeOver(previous: Session, next: Peer, lastSeq?: number): void {
    const { peer, room } = previous;
    if (!peer || !room) return;
    this.release(peer);
    previous.peer = undefined;
    previous.room = undefined;
    peer.closeMedia();
    for (const listener of this.onTakeOver) listener(peer, next, room);
    room.peers.delete(peer.id);
    room.worker.load -= 1;
    // A member that names what it got last is handed everything after it; else only what came while it was known away.
    const handed = lastSeq === undefined ? peer.missed : peer.recent.filter((event) => (seqOf(event) ?? 0) > lastSeq);
    next.missed.push(...handed);
    next.recent.push(...peer.recent);
    peer.missed.length = 0;
    void previous.socket.leave(room.channel);
    // Forgotten first, so the old connection's end drops nothing that was handed over.
    this.sessions.delete(previous.socket);
    if (previous.socket.connected) previous.socket.disconnect(true);
    if (room.speaker === peer.id) this.announceSpeaker(room, '');
    this.log(`room ${room.id}: ${peer.name} took its seat back on a new connection`);
  }

  /** Tells the room who the member is now, and hands the member what it missed while it was away. */
  announceBack(room: Room, peer: Peer, previousId: string): void {
    const notice: ReconnectedNotice = { id: peer.id, previousId };
    this.io.to(room.channel).emit('peerReconnected', notice);
    this.broadcastPeers(room);
    for (const event of peer.missed.splice(0)) emitKept(peer.socket, event);
  }

  /** To every member of the room; members away keep it for their return. */
  toRoom<Name extends MemberEventName>(room: Room, ...event: Extract<MemberEvent, [Name, ...unknown[]]>): void {
    stampSeq(event);
    emitKept(this.io.to(room.channel), event);
    for (const peer of room.peers.values()) peer.remember(event);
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

  /**
   * The rooms' media went with their worker: each room gets a router on a worker that runs, its members keep
   * their seats, and they are told to set up their media again. A room that finds no worker lets them go.
   */
  async moveRooms(worker: types.Worker): Promise<void> {
    await Promise.all([...this.rooms.values()].filter((room) => room.worker.worker === worker).map(async (room) => {
      for (const peer of room.peers.values()) peer.closeMedia();
      room.worker.rooms -= 1;
      room.worker.load -= room.peers.size;
      try {
        const { entry, router, audioLevels } = await this.routerOnWorker();
        if (this.rooms.get(room.id) !== room) {
          router.close();
          return;
        }
        room.router = router;
        room.audioLevels = audioLevels;
        room.worker = entry;
        entry.rooms += 1;
        entry.load += room.peers.size;
        this.watchLevels(room);
        room.speaker = '';
        this.log(`room ${room.id}: moved to worker ${entry.worker.pid}`);
        // A client that does not know the notice would stay without media: it is let go after the grace period,
        // so its window closes as it did before.
        for (const peer of room.peers.values()) {
          clearTimeout(peer.rejoinBy);
          peer.rejoinBy = setTimeout(() => {
            if (peer.socket.connected && room.peers.get(peer.id) === peer) peer.socket.disconnect(true);
          }, this.graceMs);
        }
        const notice: RoomRestartedNotice = { room_id: room.id };
        this.io.to(room.channel).emit('roomRestarted', notice);
        this.broadcastPeers(room);
      } catch (err) {
        this.log(`room ${room.id}: no worker to move to (${err instanceof Error ? err.message : String(err)}); members let go`);
        this.rooms.delete(room.id);
        for (const peer of room.peers.values()) peer.socket.disconnect(true);
      }
    }));
  }

  closeAll(): void {
    for (const { timer } of this.held.values()) clearTimeout(timer);
    this.held.clear();
    for (const room of [...this.rooms.values()]) this.close(room);
  }
}
