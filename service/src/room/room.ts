// A room: its router on one worker, its members with their transports, producers and consumers, its switches.
import type { types } from 'mediasoup';
import type { PooledWorker } from './worker-pool.js';
import { emitKept, stampSeq, type MemberEvent, type RoomSocket } from './room-socket.js';
import type { MediaSource, MemberRecord, PeerEntry, ProducerAnnouncement } from '../../../src/contract/room-records.js';

/** What a member away keeps for its return at most: chat lines, files, polls and homework told meanwhile. */
export const MISSED_EVENTS_KEPT = 500;

export interface ProducerData extends types.AppData {
  peerId: string;
  source: MediaSource;
  screen?: true;
}

export class Peer {
  readonly transports = new Map<string, types.WebRtcTransport>();
  readonly producers = new Map<string, types.Producer<ProducerData>>();
  readonly consumers = new Map<string, types.Consumer>();
  /** Sources with a produce request under way, so two requests cannot both pass the quota. */
  readonly pendingSources = new Set<MediaSource>();
  /** Transports being created: they count against the quota before they exist. */
  pendingTransports = 0;
  /** The connection dropped: the seat is kept for a while in case the member comes back. */
  reconnecting = false;
  /** Its room moved to another worker: it has until then to join again, else it is let go. */
  rejoinBy: NodeJS.Timeout | undefined;
  /** Events sent to the member while it was away, handed over when it is back; the oldest go past the limit. */
  readonly missed: MemberEvent[] = [];

  constructor(
    readonly socket: RoomSocket,
    readonly name: string,
    public nick: string,
    readonly avatar: string,
    readonly isHost: boolean,
  ) {}

  get id(): string {
    return this.socket.id;
  }

  /**
   * The numbered messages sent to this member lately, oldest first. A connection can be gone for seconds before
   * the server notices; what went to it meanwhile is handed over again from the number the member names.
   */
  readonly recent: MemberEvent[] = [];

  /** Sends to this member, or keeps it for the member's return while its connection is down. */
  tell(...event: MemberEvent): void {
    stampSeq(event);
    this.remember(event);
    if (!this.reconnecting) emitKept(this.socket, event);
  }

  /** Notes an event sent to it, alone or with its room: numbered ones for a later hand-over, any while it is away. */
  remember(event: MemberEvent): void {
    if (event[0] === 'chatNewMessage' && event[1].seq !== undefined) {
      this.recent.push(event);
      if (this.recent.length > MISSED_EVENTS_KEPT) this.recent.shift();
    }
    if (!this.reconnecting) return;
    this.missed.push(event);
    if (this.missed.length > MISSED_EVENTS_KEPT) this.missed.shift();
  }

  producerOf(source: MediaSource): types.Producer<ProducerData> | undefined {
    for (const p of this.producers.values()) if (p.appData.source === source) return p;
    return undefined;
  }

  record(): MemberRecord {
    return {
      id: this.id, name: this.name, nick: this.nick, avatar: this.avatar, is_host: this.isHost,
      audioOn: this.producerOf('audio') !== undefined,
      videoOn: this.producerOf('camera') !== undefined,
      screenOn: this.producerOf('screen') !== undefined,
      // Only while it holds: older clients compare records as they always were.
      ...(this.reconnecting ? { reconnecting: true as const } : {}),
    };
  }

  /** Closing the transports closes this member's producers and consumers with them. */
  closeMedia(): void {
    for (const transport of this.transports.values()) transport.close();
    this.transports.clear();
    this.producers.clear();
    this.consumers.clear();
  }
}

export class Room {
  readonly peers = new Map<string, Peer>();
  audioOn = true;
  videoOn = true;
  chatOn = true;
  /** The connection id last announced as speaking ("" for nobody). */
  speaker = '';
  /** The conference's scheduled end (epoch milliseconds), null when it has none; set by each join. */
  endsAt: number | null = null;

  /** The router, its observer and its worker change when the worker dies and the room moves to another. */
  constructor(
    readonly id: string,
    public router: types.Router,
    public audioLevels: types.AudioLevelObserver,
    public worker: PooledWorker,
  ) {}

  /** Socket.IO room name; kept apart from connection ids, which Socket.IO also uses as room names. */
  get channel(): string {
    return `room:${this.id}`;
  }

  entries(): PeerEntry[] {
    return [...this.peers.values()].map((p) => ({ peer: p.record() }));
  }

  /** Every producer in the room not sent by `viewer`. */
  announcementsFor(viewer: Peer): ProducerAnnouncement[] {
    const list: ProducerAnnouncement[] = [];
    for (const peer of this.peers.values()) {
      if (peer === viewer) continue;
      for (const id of peer.producers.keys()) list.push({ producer_id: id, producer_socket_id: peer.id });
    }
    return list;
  }

  findProducer(id: string): { producer: types.Producer<ProducerData>; owner: Peer } | undefined {
    for (const owner of this.peers.values()) {
      const producer = owner.producers.get(id);
      if (producer) return { producer, owner };
    }
    return undefined;
  }

  hasHost(): boolean {
    for (const peer of this.peers.values()) if (peer.isHost) return true;
    return false;
  }

  close(): void {
    for (const peer of this.peers.values()) {
      clearTimeout(peer.rejoinBy);
      peer.closeMedia();
    }
    this.peers.clear();
    this.router.close();
  }
}
