// The conference room's client object: joins the room over its signalling connection, runs the SFU device and
// both transports, sends the user's media and shows the other members', follows the host's switches and tells
// the page what happened through its event registry. It touches no DOM: what it shows goes through its view.

import type { Consumer, Producer, RtpEncodingParameters, RtpParameters, Transport, TransportOptions } from 'mediasoup-client/types';
import { createLogger } from '../common/logger.js';
import { _CODE } from './codes.js';
import { ROOM_EVENT_NAMES, _EVENTS, isRoomEventName, type PlainRoomEvent, type RoomEventArgs, type RoomEventListener, type RoomEventName, type RoomSwitches } from './events.js';
import { AcknowledgementTimeout, ConnectionInterrupted, RequestRefused, failureText, failureCode, failureError, isUnsupported, produceRefusal } from './errors.js';
import { captureRequestFor, changeRequestFor } from './media/constraints.js';
import { stopTracks, type CaptureRequest, type MediaDevice, type MediaEngine } from './media/engine.js';
import type { HomeworkRecord, JoinAdmission, JoinAnswer, MemberRecord, ProducerAnnouncement } from '../contract/room-records.js';
import type { TipRecord } from './codes.js';
import type { RoomSignalling } from './signalling/room-signalling.js';
import type { RoomServerEvents, SwitchKind } from '../contract/room-wire.js';
import { HomeworkState } from './features/homework-state.js';
import { FeatureSender } from './features/feature-sender.js';
import { homeworkActions, homeworkType, isMediaType, mediaType, pollActions, pollPurpose, type MediaType, type RejectKind } from './tables.js';
import type { RemoteMedia, RoomView } from './view/room-view.js';
import { QualityMonitor } from './quality/quality-monitor.js';
import { qualityLinks } from './quality/quality-links.js';
import { POOR_UPLINK_TIP } from './quality/uplink-tip.js';
import { LayerControl } from './layer-control.js';
import type { TileSight } from './media/layer-choice.js';
import { CAMERA_ENCODINGS, CAMERA_LAYER_HEIGHTS, SCREEN_CONTENT_HINT, SCREEN_ENCODINGS, spatialLayersOf } from './media/simulcast.js';

/**
 * Runs one member's stay in a room, from the join request to the closing of both transports. The
 * constructor starts the join sequence itself: room request, server handlers, open callback,
 * admission, device, send transport, receive transport, then a request for the producers already
 * there. Outgoing media passes through `produce`, `captureFor` and `startProducer`, and
 * `producerLabel` maps each started medium to its entry in `producers`. Incoming media passes from
 * `onNewProducers` through `consume` into `consumers`, and media elements are found again by
 * producer or consumer id. `exit` may run while a step awaits an answer, so the long sequences
 * test `left` when they resume.
 */
const log = createLogger('room-client');

/** Page services the room client borrows. */
export interface RoomClientServices {
  /** A confirm box; answers whether the user agreed. Without one, the view's window asks. */
  confirm?(text: string): Promise<boolean>;
  /** Writes text to the system clipboard; answers whether it was copied. Without one, nothing is copied. */
  writeClipboard?(text: string): Promise<boolean>;
}

/** The user as the room knows it. */
export interface RoomUserIdentity {
  /** The account's user name, or the visitor's `Anonymous_…` name. */
  name: string;
  nick: string;
  avatar: string;
}

/** Everything a room client is made of. */
export interface RoomClientOptions {
  view: RoomView;
  engine: MediaEngine;
  signalling: RoomSignalling;
  roomId: string;
  invitation: string;
  user: RoomUserIdentity;
  isHost: boolean;
  /** Called once the join is sent and the server's events are handled: the page installs its listeners. */
  opened: () => void;
  services?: RoomClientServices;
  /** How long a dropped connection may take to get the seat back (default `RECONNECT_GRACE_MS`). */
  reconnectGraceMs?: number;
  /** False sends the camera in one stream and the screen without its encoding (for measurements); default true. */
  simulcast?: boolean;
}

/** How long the client tries to take its seat back after the connection dropped: the room server keeps it as long. */
export const RECONNECT_GRACE_MS = 30_000;
/** Bounds on a grace the server names, so a wrong value neither ends a call at once nor waits for ever. */
const MIN_RECONNECT_GRACE_MS = 1_000;
const MAX_RECONNECT_GRACE_MS = 600_000;
/** ICE that stays disconnected this long (a Wi-Fi roam, a blip) is restarted rather than waited on. */
export const ICE_DISCONNECTED_RESTART_MS = 3_000;
/** A re-join the service left unanswered is sent again after this pause, until the grace ends. */
const REJOIN_RETRY_MS = 1_000;

/** A medium that was on when the connection dropped, kept to be sent again on the same tracks. */
interface KeptMedium {
  type: MediaType;
  producerId: string;
  track: MediaStreamTrack;
  sound: MediaStreamTrack | null;
}

/**
 * What `getConsumeStream` hands to `consume`. `isScreen` holds only when the answer's
 * `appData.screen` is exactly true, so an answer without `appData` counts as a camera.
 */
export interface ConsumeStream {
  consumer: Consumer;
  stream: MediaStream;
  kind: 'audio' | 'video';
  isScreen: boolean;
}

/**
 * Opens the failure tips of a start, as in `开麦克风失败:` followed by the reason.
 */
const START_VERB: Record<MediaType, string> = {
  [mediaType.audio]: '开麦克风',
  [mediaType.video]: '开摄像头',
  [mediaType.screen]: '分享屏幕',
};

const START_EVENT: Record<MediaType, PlainRoomEvent> = {
  [mediaType.audio]: _EVENTS.startAudio,
  [mediaType.video]: _EVENTS.startVideo,
  [mediaType.screen]: _EVENTS.startScreen,
};

/**
 * Raised by `closeProducer`, and also when a transport closes under a medium while the room stays
 * open.
 */
const STOP_EVENT: Record<MediaType, PlainRoomEvent> = {
  [mediaType.audio]: _EVENTS.stopAudio,
  [mediaType.video]: _EVENTS.stopVideo,
  [mediaType.screen]: _EVENTS.stopScreen,
};

/**
 * The screen has no entry, so `enableProducer` and `disableProducer` return without sending for
 * it. It follows the video switch instead: `produce` tests `roomVideoOn` for a screen, and a video
 * switch-off closes the screen too.
 */
const SWITCH_OF: Partial<Record<MediaType, SwitchKind>> = {
  [mediaType.audio]: 'audio',
  [mediaType.video]: 'video',
};

/**
 * Ties each event name to listeners taking that event's own arguments.
 */
type ListenerMap = { [N in RoomEventName]: RoomEventListener<N>[] };

export class RoomClient {
  static readonly mediaType = mediaType;
  static readonly EVENTS = _EVENTS;
  static readonly CODE = _CODE;
  static readonly pollPurpose = pollPurpose;
  static readonly pollActions = pollActions;
  static readonly homeworkActions = homeworkActions;
  static readonly homeworkType = homeworkType;

  readonly name: string;
  readonly avatar: string;
  readonly is_host: boolean;
  readonly view: RoomView;
  readonly mediasoupClient: MediaEngine;
  readonly socket: RoomSignalling;
  readonly room_id: string;
  readonly consumers = new Map<string, Consumer>();
  readonly producers = new Map<string, Producer>();
  readonly producerLabel = new Map<MediaType, string>();
  /** The system sound shared with the first screen: its own audio producer, marked as the screen's. */
  private screenSound: Producer | null = null;
  readonly rejected = new Map<string, Map<RejectKind, string>>();
  /** The room's homework as this client holds it; the homework feature changes it. */
  readonly homework = new HomeworkState();
  /** The poll and homework events the page sends. */
  readonly send: FeatureSender;
  private readonly eventListeners: ListenerMap;
  // What the room tells this client; the page reads each through its getter below.
  private _nick: string;
  private _invitation: string;
  private _producerTransport: Transport | null = null;
  private _consumerTransport: Transport | null = null;
  private _device: MediaDevice | null = null;
  private _roomAudioOn = true;
  private _roomVideoOn = true;
  private _roomChatOn = true;
  private _isOpen = false;
  private _kickedOut = false;
  private _connectionLost = false;
  /** The id the server seated this member under; what a re-join names as `previousId`. */
  private memberId = '';
  private reconnectGraceMs: number;
  /** The page set the grace itself: the server's own is not taken. */
  private readonly graceFixed: boolean;
  /** Set while the connection is down or the seat is being taken back; ends with the grace period. */
  private reconnect: { graceTimer: ReturnType<typeof setTimeout>; unhookConnect: () => void } | null = null;
  /** Counts the connection's drops and the room's restarts: work of an earlier one stops where it sees a later. */
  private generation = 0;
  /** Transports closed to be set up again: their media stop without telling the page. */
  private restoring = false;
  private readonly backWaiters: ((back: boolean) => void)[] = [];
  /** The highest number of the chat messages received (0: none); the server hands over what came after it. */
  private lastSeq = 0;
  /** What was on when the media were dropped to be set up again, until it is sent again. */
  private readonly keptForRejoin: KeptMedium[] = [];

  /** The member list as last received, for nicks of remote tiles and confirm boxes. */
  private peers = new Map<string, MemberRecord>();
  /** Types whose start is under way, so a second start while the first captures is refused too. */
  private readonly starting = new Set<MediaType>();
  /** Producers whose consumption is under way: announced again meanwhile, they are not consumed twice. */
  private readonly pendingConsumes = new Set<string>();
  private left = false;
  /** The server refused the join: its own tip says why nothing can be sent. */
  private joinRefused = false;
  private tipsBeforeOpen: TipRecord[] | null = [];
  private readonly services: Required<RoomClientServices>;
  /** Removes each server handler this client installed; run on leaving. */
  private readonly serverUnhooks: (() => void)[] = [];
  /** Asks the SFU for the layer each received video's tile needs. */
  private readonly layers: LayerControl;
  private readonly simulcast: boolean;
  private readonly unhookTiles: () => void;
  /** Settles when the join sequence has run as far as it goes. */
  readonly joined: Promise<void>;
  /** The tiles' and the user's own quality marks, sampled while the room is joined. */
  private readonly quality: QualityMonitor;
  /** True once the send transport exists, false when the join stopped before it: starts clicked early wait for it. */
  private readonly sendable: Promise<boolean>;
  private markSendable: (ready: boolean) => void = () => undefined;

  /** Creates the client and starts joining the room. */
  static open(options: RoomClientOptions): RoomClient {
    return new RoomClient(options);
  }

  private constructor(options: RoomClientOptions) {
    const services = options.services ?? {};
    this.view = options.view;
    this.mediasoupClient = options.engine;
    this.socket = options.signalling;
    this.room_id = options.roomId;
    this._invitation = options.invitation;
    this.name = options.user.name;
    this._nick = options.user.nick;
    this.avatar = options.user.avatar;
    this.is_host = options.isHost;
    this.send = new FeatureSender(this.socket, (code, msg) => this.tip(code, msg));
    this.eventListeners = Object.fromEntries(ROOM_EVENT_NAMES.map((n) => [n, []])) as unknown as ListenerMap;
    this.services = {
      confirm: services.confirm ?? ((text) => Promise.resolve(this.view.confirm(text))),
      writeClipboard: services.writeClipboard ?? (() => Promise.resolve(false)),
    };
    this.reconnectGraceMs = options.reconnectGraceMs ?? RECONNECT_GRACE_MS;
    this.graceFixed = options.reconnectGraceMs !== undefined;
    this.simulcast = options.simulcast ?? true;
    this.layers = new LayerControl((event, data) => this.socket.request(event, data));
    this.unhookTiles = this.view.onTile((media, sight) => this.seeTile(media, sight));
    this.sendable = new Promise<boolean>((resolve) => (this.markSendable = resolve));
    this.quality = new QualityMonitor(qualityLinks(this.consumers, this.producers, this.producerLabel, (id) => this.layers.askedFor(id)?.paused === true), {
      tile: (consumerId, quality) => this.view.markQuality(consumerId, quality),
      own: (quality) => this.raise(_EVENTS.ownQuality, [quality]),
      poorUplink: () => this.tip(0, POOR_UPLINK_TIP),
    });
    this.joined = this.join(options.opened).finally(() => this.markSendable(false));
  }

  get nick(): string {
    return this._nick;
  }

  /** The invitation text that `copyURL` copies. */
  get invitation(): string {
    return this._invitation;
  }

  /** The page built the invitation anew (the user's nick changed). */
  changeInvitation(text: string): void {
    this._invitation = text;
  }

  get producerTransport(): Transport | null {
    return this._producerTransport;
  }

  get consumerTransport(): Transport | null {
    return this._consumerTransport;
  }

  get device(): MediaDevice | null {
    return this._device;
  }

  get roomAudioOn(): boolean {
    return this._roomAudioOn;
  }

  get roomVideoOn(): boolean {
    return this._roomVideoOn;
  }

  get roomChatOn(): boolean {
    return this._roomChatOn;
  }

  /** The host removed this user: the page keeps the window open with the reason. */
  get kickedOut(): boolean {
    return this._kickedOut;
  }

  /** The connection dropped and the seat could not be taken back in time: the page keeps the window with its notice. */
  get connectionLost(): boolean {
    return this._connectionLost;
  }

  /** The connection is down, or the seat is being taken back. */
  get isReconnecting(): boolean {
    return this.reconnect !== null;
  }

  /**
   * Answers at once true while the member is in the room; while it reconnects, once it is back (true) or has
   * given up (false). Uploads cut off by a dropped connection wait on it.
   */
  whenBack(): Promise<boolean> {
    if (this.left) return Promise.resolve(false);
    if (!this.reconnect) return Promise.resolve(true);
    return new Promise((resolve) => this.backWaiters.push(resolve));
  }

  /** Whether a video of the room is shown full screen. */
  get isVideoOnFullScreen(): boolean {
    return this.view.isVideoOnFullScreen;
  }

  isOpen(): boolean {
    return this._isOpen;
  }

  // ---- event registry -------------------------------------------------------------------------------

  /** Follows a room event; answers the way to stop. Leaving the room stops every listener. */
  on<N extends RoomEventName>(name: N, callback: RoomEventListener<N>): () => void {
    if (!isRoomEventName(name)) {
      log.warn(`no room event named ${String(name)}`);
      return () => undefined;
    }
    const list = this.eventListeners[name] as RoomEventListener<N>[];
    list.push(callback);
    return () => {
      const at = list.indexOf(callback);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** The page's one way to raise a room event: a tip of its own, shown like the room's. */
  showTips(record: TipRecord): void {
    this.raise(_EVENTS.showTips, [record]);
  }

  private event(name: PlainRoomEvent): void {
    this.raise(name, [] as RoomEventArgs[typeof name]);
  }

  private releaseListeners(): void {
    for (const name of ROOM_EVENT_NAMES) this.eventListeners[name].length = 0;
  }

  /** The switches as this client knows them. */
  get switches(): RoomSwitches {
    return { audio: this.roomAudioOn, video: this.roomVideoOn, chat: this.roomChatOn };
  }

  private switchesChanged(): void {
    this.raise(_EVENTS.switches, [this.switches]);
  }

  /**
   * Calls the listeners in the order they were added. It walks a copy, so one added during the
   * event waits for the next, and one that throws is logged without keeping the rest from being
   * called.
   */
  private raise<N extends RoomEventName>(name: N, args: RoomEventArgs[N]): void {
    const listeners = this.eventListeners[name] as RoomEventListener<N>[] | undefined;
    if (!listeners) return;
    for (const listener of [...listeners]) {
      try {
        listener(...args);
      } catch (reason) {
        log.warn(`a ${name} listener failed:`, failureText(reason));
      }
    }
  }

  private tip(code: number, msg: string): void {
    const record: TipRecord = { code, msg };
    // The page installs its listeners in the open callback: a tip raised before it (a failed createRoom)
    // would reach nobody, so it waits and is raised right after the callback.
    if (this.tipsBeforeOpen) this.tipsBeforeOpen.push(record);
    else this.raise(_EVENTS.showTips, [record]);
  }

  // ---- joining --------------------------------------------------------------------------------------

  private async join(opened: () => void): Promise<void> {
    try {
      await this.socket.request('createRoom', { room_id: this.room_id });
    } catch (reason) {
      log.warn('createRoom failed:', failureText(reason));
      this.tip(0, '创建房间时出现错误');
    }
    const answer = this.socket.request('join', { name: this.name, room_id: this.room_id, nick: this.nick, avatar: this.avatar, is_host: this.is_host });
    this.installServerHandlers();
    this._isOpen = true;
    try {
      opened();
    } catch (reason) {
      log.warn('the open callback failed:', failureText(reason));
    }
    const early = this.tipsBeforeOpen ?? [];
    this.tipsBeforeOpen = null;
    for (const record of early) this.raise(_EVENTS.showTips, [record]);
    let admission: JoinAdmission;
    try {
      const record = await answer;
      if (record.errorCode !== undefined && record.errorCode !== null) {
        this.joinRefused = true;
        this.tip(Number(record.errorCode), String(record.errorMsg ?? ''));
        return;
      }
      admission = { roomAudioOn: record.roomAudioOn !== false, roomVideoOn: record.roomVideoOn !== false, roomChatOn: record.roomChatOn !== false, homeworks: record.homeworks };
      this.takeGrace(record.seatGraceMs);
    } catch (reason) {
      // A refusal that also sets `error` still carries its code; any other failure is shown as it came.
      const refusal = reason instanceof RequestRefused ? (reason.answer as { errorCode?: unknown; errorMsg?: unknown } | null) : null;
      this.joinRefused = (refusal !== null && typeof refusal.errorCode === 'number') || reason instanceof AcknowledgementTimeout;
      if (refusal && typeof refusal.errorCode === 'number') this.tip(refusal.errorCode, String(refusal.errorMsg ?? ''));
      else if (reason instanceof AcknowledgementTimeout) this.tip(_CODE.ERROR_JOIN_TIMEOUT, reason.message);
      else this.tip(0, failureText(reason));
      return;
    }
    if (this.left) return;
    this.memberId = this.socket.id;
    this.admit(admission);
    try {
      const capabilities = await this.socket.request('getRouterRtpCapabilities');
      await this.loadDevice(capabilities);
      if (this.left) return;
      await this.initTransports();
      if (this.left) return;
      this.socket.emit('getProducers');
    } catch (reason) {
      log.warn('joining failed:', failureText(reason));
      this.tip(0, failureText(reason));
    }
  }

  /**
   * The seat is kept as long as the server says: trying past it only meets a seat already given up, and a
   * cut longer than it must end the way a lost connection does.
   */
  private takeGrace(serverGraceMs: unknown): void {
    if (this.graceFixed || typeof serverGraceMs !== 'number' || !Number.isFinite(serverGraceMs)) return;
    this.reconnectGraceMs = Math.min(MAX_RECONNECT_GRACE_MS, Math.max(MIN_RECONNECT_GRACE_MS, serverGraceMs));
  }

  private admit(admission: JoinAdmission): void {
    this._roomAudioOn = admission.roomAudioOn;
    this._roomVideoOn = admission.roomVideoOn;
    this._roomChatOn = admission.roomChatOn;
    this.switchesChanged();
    this.quality.start();
    if (!this.roomAudioOn) this.tip(_CODE.ACTION_AUDIO_OFF, '主持人全员静音，暂时禁用麦克风');
    if (!this.roomVideoOn) this.tip(_CODE.ACTION_VIDEO_OFF, '主持人全员关镜，暂时禁用摄像头及共享屏幕');
    if (!this.roomChatOn) this.tip(_CODE.ACTION_CHAT_OFF, '主持人全员禁言，暂时禁用聊天室发言、禁用上传文件，主持人除外');
    const homeworks = parseHomeworks(admission.homeworks);
    if (homeworks === null) return;
    this.homework.replaceAll(homeworks);
    if (homeworks.size > 0) this.tip(_CODE.STATUS_HW_NOT_EMPTY, '有作业!!!');
  }

  async loadDevice(routerRtpCapabilities: Parameters<MediaDevice['load']>[0]['routerRtpCapabilities']): Promise<void> {
    let device: MediaDevice;
    try {
      device = await this.mediasoupClient.createDevice();
    } catch (reason) {
      if (isUnsupported(reason)) this.tip(0, '出现UnsupportedError');
      throw reason;
    }
    await device.load({ routerRtpCapabilities });
    this._device = device;
  }

  async initTransports(): Promise<void> {
    const device = this.device;
    if (!device) throw new Error('device not loaded');
    const sending = await this.socket.request('createWebRtcTransport', { forceTcp: false, rtpCapabilities: device.rtpCapabilities });
    const producerTransport = device.createSendTransport(sending as unknown as TransportOptions);
    this._producerTransport = producerTransport;
    this.connectOnDemand(producerTransport);
    this.markSendable(true);
    producerTransport.on('produce', ({ kind, rtpParameters, appData }, callback, errback) => {
      this.socket
        // A producer the server made after the start was given up would be a tile without media for the others.
        .request('produce', { producerTransportId: producerTransport.id, kind, rtpParameters, appData: appData as { screen?: boolean } }, ({ producer_id }) =>
          this.socket.emit('producerClosed', { producer_id }),
        )
        .then(({ producer_id }) => callback({ id: producer_id }))
        .catch((reason: unknown) => errback(produceRefusal(reason) as Error));
    });
    if (this.left) return;
    const receiving = await this.socket.request('createWebRtcTransport', { forceTcp: false });
    const consumerTransport = device.createRecvTransport(receiving as unknown as TransportOptions);
    this._consumerTransport = consumerTransport;
    this.connectOnDemand(consumerTransport);
  }

  private connectOnDemand(transport: Transport): void {
    transport.on('connect', ({ dtlsParameters }, callback, errback) => {
      this.socket
        .request('connectTransport', { dtlsParameters, transport_id: transport.id })
        .then(() => callback())
        .catch((reason: unknown) => errback(reason instanceof Error ? reason : new Error(failureText(reason))));
    });
    let disconnectedTimer: ReturnType<typeof setTimeout> | undefined;
    transport.on('connectionstatechange', (state) => {
      clearTimeout(disconnectedTimer);
      if (state === 'failed') void this.restartIce(transport);
      // ICE often comes back by itself from "disconnected"; only one that stays so is restarted.
      else if (state === 'disconnected') disconnectedTimer = setTimeout(() => void this.restartIce(transport), ICE_DISCONNECTED_RESTART_MS);
    });
    transport.observer.on('close', () => clearTimeout(disconnectedTimer));
  }

  /**
   * The media path broke while signalling may be up: new ICE parameters from the server restart it on the same
   * transport. With the signalling down the re-join sets everything up again instead; a restart that fails
   * closes the transport, whose media then stop.
   */
  private async restartIce(transport: Transport): Promise<void> {
    if (transport.closed || this.left || this.reconnect || !this.socket.connected) return;
    log.warn(`transport ${transport.direction} ${transport.connectionState}; restarting its ICE`);
    try {
      const { iceParameters } = await this.socket.request('restartIce', { transport_id: transport.id });
      if (!transport.closed) await transport.restartIce({ iceParameters: iceParameters as unknown as Parameters<Transport['restartIce']>[0]['iceParameters'] });
    } catch (reason) {
      if (this.reconnect || reason instanceof ConnectionInterrupted) return;
      // A service that stands still (a hung machine) answers nothing while its connection still looks up: the media
      // are set up again from the seat, as after a drop, rather than left closed for the rest of the call.
      if (reason instanceof AcknowledgementTimeout) {
        log.warn(`restarting ICE of the ${transport.direction} transport got no answer; setting the media up again`);
        this.startReconnecting();
        return;
      }
      log.warn(`restarting ICE of the ${transport.direction} transport failed; closing it:`, failureText(reason));
      transport.close();
    }
  }

  // ---- reconnection ---------------------------------------------------------------------------------

  /**
   * The connection dropped, or the room lost its media: the tiles stay as they are and the client takes its
   * seat back on the next connection (Socket.IO reconnects by itself), or on this one after a room restart.
   */
  private startReconnecting(): void {
    if (this.left) return;
    this.generation += 1;
    if (!this.reconnect) {
      const graceTimer = setTimeout(() => {
        log.warn(`the seat was not taken back within ${this.reconnectGraceMs} ms`);
        this.loseConnection();
      }, this.reconnectGraceMs);
      const unhookConnect = this.socket.onConnect(() => void this.rejoin());
      this.reconnect = { graceTimer, unhookConnect };
      this.event(_EVENTS.reconnecting);
    }
    if (this.socket.connected) void this.rejoin();
  }

  private endReconnecting(back: boolean): void {
    const reconnect = this.reconnect;
    if (!reconnect) return;
    this.reconnect = null;
    clearTimeout(reconnect.graceTimer);
    reconnect.unhookConnect();
    for (const waiter of this.backWaiters.splice(0)) waiter(back);
  }

  /** The connection is gone for good: the room is left without telling the server. */
  private loseConnection(): void {
    if (this.left) return;
    if (!this._kickedOut) this._connectionLost = true;
    this.endReconnecting(false);
    this.exit(true);
  }

  /** `join` naming the seat this member had; then the media set up again. */
  private async rejoin(): Promise<void> {
    const generation = this.generation;
    const stale = (): boolean => this.left || generation !== this.generation;
    let answer: JoinAnswer;
    try {
      answer = await this.socket.request('join', {
        name: this.name, room_id: this.room_id, nick: this.nick, avatar: this.avatar, is_host: this.is_host, previousId: this.memberId,
        lastSeq: this.lastSeq,
      });
    } catch (reason) {
      // Dropped again: the next connection tries again. Unanswered: tried again within the grace. Anything else
      // ends the room like a lost connection.
      if (stale() || reason instanceof ConnectionInterrupted) return;
      if (reason instanceof AcknowledgementTimeout) return this.rejoinLater(generation);
      log.warn('joining again failed:', failureText(reason));
      return this.loseConnection();
    }
    if (stale()) return;
    if (typeof answer.errorCode === 'number') {
      log.warn('the seat was not taken back:', answer.errorMsg ?? '');
      this.tip(answer.errorCode, String(answer.errorMsg ?? ''));
      return this.loseConnection();
    }
    this.memberId = this.socket.id;
    this.takeGrace(answer.seatGraceMs);
    const admission: JoinAdmission = {
      roomAudioOn: answer.roomAudioOn !== false, roomVideoOn: answer.roomVideoOn !== false, roomChatOn: answer.roomChatOn !== false, homeworks: answer.homeworks,
    };
    if (typeof answer.previousId === 'string') {
      this._roomAudioOn = admission.roomAudioOn;
      this._roomVideoOn = admission.roomVideoOn;
      this._roomChatOn = admission.roomChatOn;
      this.switchesChanged();
    } else {
      // The server no longer knew the seat (it was restarted, or gave the seat up just before the link came back)
      // and seated this user as a new member: the room goes on from its answer as after a first join.
      log.warn('the seat was gone; joined again as a new member');
      this.admit(admission);
    }
    // Kept until sent again: a set-up cut short (dropped again, unanswered) leaves them to the next attempt.
    this.keptForRejoin.push(...this.dropMedia());
    try {
      const capabilities = await this.socket.request('getRouterRtpCapabilities');
      if (stale()) return;
      await this.loadDevice(capabilities);
      if (stale()) return;
      await this.initTransports();
      if (stale()) return;
    } catch (reason) {
      if (stale() || reason instanceof ConnectionInterrupted) return;
      // A join on this connection starts the media over again.
      if (reason instanceof AcknowledgementTimeout) return this.rejoinLater(generation);
      log.warn('setting the media up again failed:', failureText(reason));
      this.tip(0, failureText(reason));
      return this.loseConnection();
    }
    this.endReconnecting(true);
    await this.sendAgain(this.keptForRejoin.splice(0));
    if (stale()) return;
    this.socket.emit('getProducers');
    this.event(_EVENTS.reconnected);
  }

  /** The service did not answer: the seat is asked for again on the same connection a little later. */
  private rejoinLater(generation: number): void {
    log.warn(`the service did not answer; joining again in ${REJOIN_RETRY_MS} ms`);
    setTimeout(() => {
      if (!this.left && generation === this.generation && this.reconnect && this.socket.connected) void this.rejoin();
    }, REJOIN_RETRY_MS);
  }

  /**
   * The server closed this member's media when it took the seat back: the local transports and consumers go
   * (their tiles with them; the new ones come with `getProducers`), the user's tracks are kept to be sent again.
   */
  private dropMedia(): KeptMedium[] {
    const kept: KeptMedium[] = [];
    for (const [type, producerId] of this.producerLabel) {
      const track = this.producers.get(producerId)?.track;
      if (!track || track.readyState === 'ended') continue;
      const sound = type === mediaType.screen ? this.screenSound?.track ?? null : null;
      kept.push({ type, producerId, track, sound });
    }
    this.restoring = true;
    try {
      for (const id of [...this.consumers.keys()]) this.removeConsumer(id);
      this._consumerTransport?.close();
      this._producerTransport?.close();
    } finally {
      this.restoring = false;
    }
    this._consumerTransport = null;
    this._producerTransport = null;
    this.producerLabel.clear();
    this.producers.clear();
    this.screenSound = null;
    return kept;
  }

  /** Sends again what was on, on the same tracks (so the same devices); a medium that fails is shown as off. */
  private async sendAgain(kept: KeptMedium[]): Promise<void> {
    const transport = this.producerTransport;
    for (const medium of kept) {
      if (!transport || transport.closed || this.left) {
        this.stopKept(medium);
        continue;
      }
      const tracks = medium.sound ? [medium.track, medium.sound] : [medium.track];
      try {
        await this.startProducer(medium.type, transport, this.mediasoupClient.createStream(tracks), medium.producerId);
      } catch (reason) {
        log.warn(`sending ${medium.type} again failed:`, failureText(reason));
        this.tip(failureCode(reason), `${START_VERB[medium.type]}失败:${failureError(reason)}`);
        this.stopKept(medium);
      }
    }
  }

  private stopKept(medium: KeptMedium): void {
    medium.track.stop();
    medium.sound?.stop();
    if (medium.type !== mediaType.audio) this.view.removeLocal(medium.producerId);
    this.event(STOP_EVENT[medium.type]);
  }

  // ---- server events --------------------------------------------------------------------------------

  private handle<E extends keyof RoomServerEvents>(event: E, handler: (...args: RoomServerEvents[E]) => void): void {
    this.socket.on(event, handler);
    this.serverUnhooks.push(() => this.socket.off(event, handler));
  }

  private installServerHandlers(): void {
    // Where a re-join asks the server to go on from: the chat routed to the page is left to the chat router.
    this.handle('chatNewMessage', (message) => {
      const seq = message?.seq;
      if (typeof seq === 'number' && seq > this.lastSeq) this.lastSeq = seq;
    });
    this.handle('consumerClosed', (record) => {
      if (record && typeof record.consumer_id === 'string') this.removeConsumer(record.consumer_id);
    });
    this.handle('newProducers', (list) => this.onNewProducers(list));
    this.handle('refreshPeers', (list) => {
      const entries = Array.isArray(list) ? list : [];
      this.peers = new Map(entries.filter((e) => e && e.peer).map((e) => [e.peer.id, e.peer]));
      for (const peer of this.peers.values()) {
        this.view.markReconnecting(peer.id, peer.reconnecting === true);
        // Only a record that says so: one without the field tells nothing of the microphone.
        this.view.markMuted(peer.id, peer.audioOn === false);
      }
      // A rename comes back in the member list: later invitations, chat and homework records carry it.
      const own = this.peers.get(this.socket.id);
      if (own && typeof own.nick === 'string') this._nick = own.nick;
      this.raise(_EVENTS.refreshPeers, [entries]);
    });
    this.handle('disconnect', (reason) => {
      log.warn('signalling connection lost:', reason);
      // The page closed the connection on purpose: the room is left.
      if (reason === 'io client disconnect') {
        this.endReconnecting(false);
        this.exit(true);
        return;
      }
      // Let go by the server (its grace is over), or dropped before the seat was ever given: nothing to take back.
      if (reason === 'io server disconnect' || this.memberId === '' || this._kickedOut) {
        this.loseConnection();
        return;
      }
      this.startReconnecting();
    });
    this.handle('roomRestarted', () => {
      log.warn('the room moved to a new media worker; joining it again');
      if (this.left || this.reconnect) return;
      this.startReconnecting();
    });
    this.handle('peerReconnecting', (notice) => {
      if (notice && typeof notice.id === 'string') this.view.markReconnecting(notice.id, true);
    });
    this.handle('peerReconnected', (notice) => {
      if (notice && typeof notice.id === 'string' && typeof notice.previousId === 'string') this.view.moveMember(notice.previousId, notice.id);
    });
    // Optional notices: a server that sends none leaves the marks to the statistics alone.
    this.handle('consumerScore', (notice) => this.quality.consumerScore(notice));
    this.handle('producerScore', (notice) => this.quality.producerScore(notice));
    this.handle('activeSpeaker', (list) => {
      for (const entry of Array.isArray(list) ? list : []) this.raise(_EVENTS.activeSpeaker, [entry?.speaker_socket_id ?? '']);
    });
    this.handle('kickout', () => {
      this._kickedOut = true;
      this.tip(0, '你被主持人移出了房间');
      this.exit(true);
    });
    this.handle('enableChat', () => {
      this._roomChatOn = true;
      this.switchesChanged();
      this.tip(_CODE.ACTION_CHAT_ON, '主持人解除全员静言');
    });
    this.handle('disableChat', () => {
      this._roomChatOn = false;
      this.switchesChanged();
      this.tip(_CODE.ACTION_CHAT_OFF, '主持人启用全员静言，主持人除外');
    });
    this.handle('enableProducer', (kind) => {
      if (kind === 'audio') {
        this._roomAudioOn = true;
        this.switchesChanged();
        this.tip(_CODE.ACTION_AUDIO_ON, '主持人解除全员静音');
      } else if (kind === 'video') {
        this._roomVideoOn = true;
        this.switchesChanged();
        this.tip(_CODE.ACTION_VIDEO_ON, '主持人解除全员关镜');
      }
    });
    this.handle('disableProducer', (kind) => {
      if (kind === 'audio') {
        this._roomAudioOn = false;
        this.switchesChanged();
        if (!this.is_host) this.closeProducer(mediaType.audio);
        this.tip(_CODE.ACTION_AUDIO_OFF, '主持人启用全员静音，主持人除外');
      } else if (kind === 'video') {
        this._roomVideoOn = false;
        this.switchesChanged();
        if (!this.is_host) {
          this.closeProducer(mediaType.video);
          this.closeProducer(mediaType.screen);
        }
        this.tip(_CODE.ACTION_VIDEO_OFF, '主持人启用全员关镜，主持人除外');
      }
    });
  }

  /**
   * Takes a list that may name producers already known, so the whole list can be asked for again
   * at any time. With one producer already received, one refused, one of this member's own and one
   * new, only the new one is consumed.
   */
  private onNewProducers(list: ProducerAnnouncement[]): void {
    if (!Array.isArray(list)) return;
    const own = this.socket.id;
    for (const announcement of list) {
      if (!announcement || typeof announcement.producer_id !== 'string') continue;
      const { producer_id, producer_socket_id } = announcement;
      if (producer_socket_id === own || this.isRejected(producer_id) || this.pendingConsumes.has(producer_id)) continue;
      // Not awaited, so the producers are consumed side by side; `consume` catches a failed
      // request itself and one failure does not hold up the others.
      void this.consume(producer_id, producer_socket_id);
    }
  }

  // ---- host and member commands ---------------------------------------------------------------------

  // The server tells the other members of a host's switch, not the host itself: the host's own record of the
  // switches changes here.

  enableChat(): void {
    this.socket.emit('enableChat');
    this.setSwitch('chat', true);
    this.event(_EVENTS.enableChat);
  }

  disableChat(): void {
    this.socket.emit('disableChat');
    this.setSwitch('chat', false);
    this.event(_EVENTS.disableChat);
  }

  enableProducer(type: MediaType): void {
    const kind = SWITCH_OF[type];
    if (!kind) return;
    this.socket.emit('enableProducer', kind);
    this.setSwitch(kind, true);
    this.event(kind === 'audio' ? _EVENTS.startAllAudio : _EVENTS.startAllVideo);
  }

  disableProducer(type: MediaType): void {
    const kind = SWITCH_OF[type];
    if (!kind) return;
    this.socket.emit('disableProducer', kind);
    this.setSwitch(kind, false);
    this.event(kind === 'audio' ? _EVENTS.stopAllAudio : _EVENTS.stopAllVideo);
  }

  private setSwitch(kind: keyof RoomSwitches, on: boolean): void {
    if (kind === 'audio') this._roomAudioOn = on;
    else if (kind === 'video') this._roomVideoOn = on;
    else this._roomChatOn = on;
    this.switchesChanged();
  }

  kickout(member: MemberRecord): void {
    this.socket.emit('kickout', member);
  }

  rename(nick: string): void {
    // Only asks the server; the `nick` field here keeps its value.
    this.socket.emit('rename', nick);
  }

  reopenConsumer(): void {
    // No reply is awaited. Producers come in through the `newProducers` handler, which skips those
    // already received.
    this.socket.emit('getProducers');
  }

  // ---- page services --------------------------------------------------------------------------------

  copyURL(tip?: string): Promise<void> {
    return this.copyToClip(this.invitation, tip);
  }

  async copyToClip(text: string, tip?: string): Promise<void> {
    let copied = false;
    try {
      copied = await this.services.writeClipboard(text);
    } catch (reason) {
      log.warn('copying failed:', failureText(reason));
    }
    if (!copied) log.warn('the clipboard refused the text');
    this.tip(0, tip || '成功复制到剪贴板👍');
  }

  /** True once the device is loaded and the send transport exists: a start of a medium can then go through. */
  isReadyToSend(): boolean {
    // A failed transport is closed but stays in its field, so testing for null alone would not be
    // enough.
    return !this.left && this.device !== null && this.producerTransport !== null && !this.producerTransport.closed;
  }

  /** The connection id the server knows this member by. */
  get connectionId(): string {
    return this.socket.id;
  }

  // ---- refusals: which members' media this user does not want to receive (this client only) ----------

  /** Records that the member's producer of this kind is not to be received. */
  refuse(memberId: string, kind: RejectKind, producerId: string): void {
    let kinds = this.rejected.get(memberId);
    if (!kinds) {
      kinds = new Map();
      this.rejected.set(memberId, kinds);
    }
    kinds.set(kind, producerId);
  }

  /** Drops the refusal of this kind; answers whether there was one. */
  dropRefusal(memberId: string, kind: RejectKind): boolean {
    const kinds = this.rejected.get(memberId);
    // `delete` answers whether the kind was there, so this tests and removes in one step.
    if (!kinds || !kinds.delete(kind)) return false;
    if (kinds.size === 0) this.rejected.delete(memberId);
    return true;
  }

  isRefused(memberId: string, kind: RejectKind): boolean {
    return this.rejected.get(memberId)?.has(kind) ?? false;
  }

  /**
   * Stops receiving the member's media of the kind: each of its elements is refused by its producer and its
   * consumer removed. The server is not told, so the others keep receiving. Answers how many were refused;
   * with none, nothing is recorded.
   */
  refuseMedia(memberId: string, kind: RejectKind): number {
    const shown = this.view.mediaOf(memberId, kind);
    for (const { consumerId, producerId } of shown) {
      if (producerId) this.refuse(memberId, kind, producerId);
      this.removeConsumer(consumerId);
    }
    return shown.length;
  }

  /** Receives the member's media of the kind again: the refusal goes and the producers are asked for anew. */
  acceptMedia(memberId: string, kind: RejectKind): void {
    // The refusal has to be gone when the announcements arrive, or `isRejected` would skip the
    // producers again.
    this.dropRefusal(memberId, kind);
    this.reopenConsumer();
  }

  /** Names the member's remote videos with its nick. */
  labelMember(memberId: string, nick: string): void {
    this.view.labelMember(memberId, nick);
  }

  /** Highlights the speaking member's videos and labels; an empty id ends every highlight. */
  markSpeaker(memberId: string): void {
    this.view.markSpeaker(memberId);
  }

  // ---- sending media --------------------------------------------------------------------------------

  async produce(type: MediaType, deviceId?: string, systemSound = false): Promise<void> {
    if (!isMediaType(type)) return;
    if (!this.device || !this.producerTransport) {
      // Clicked while the room is still being joined (a cold SFU takes a while): the start waits for the send
      // transport instead of being lost, and is told when the join stops before it.
      if (this.starting.has(type)) return this.tip(0, `${type}已经存在`);
      this.starting.add(type);
      const ready = await this.sendable;
      this.starting.delete(type);
      if (this.left || (!ready && this.joinRefused)) return;
      if (!ready) return this.tip(0, `${START_VERB[type]}失败:媒体发送通道未就绪`);
    }
    if (!this.is_host) {
      if (type === mediaType.audio && !this.roomAudioOn) return this.tip(0, '主持人启用全员静音，禁止打开麦克风');
      if (type === mediaType.video && !this.roomVideoOn) return this.tip(0, '主持人启用全员关镜，禁止开启视频');
      if (type === mediaType.screen && !this.roomVideoOn) return this.tip(0, '主持人启用全员关镜，禁止共享屏幕');
    }
    const request = captureRequestFor(type, deviceId, systemSound);
    const device = this.device;
    if (!request || !device) return;
    if (type !== mediaType.audio && !device.canProduce('video')) return this.tip(0, '您的设备不支持视频');
    if (this.producerLabel.has(type) || this.starting.has(type)) return this.tip(0, `${type}已经存在`);
    const transport = this.producerTransport;
    if (!transport || transport.closed) return this.tip(0, `${START_VERB[type]}失败:媒体发送通道未就绪`);
    this.starting.add(type);
    try {
      const stream = await this.captureFor(request, type, deviceId);
      if (!stream) return;
      try {
        await this.startProducer(type, transport, stream);
      } catch (reason) {
        stopTracks(stream);
        log.warn(`starting ${type} failed:`, failureText(reason));
        this.tip(failureCode(reason), `${START_VERB[type]}失败:${failureError(reason)}`);
      }
    } finally {
      this.starting.delete(type);
    }
  }

  /**
   * Captures for a start; null after telling the failure. Where the desktop's sound cannot be captured (a
   * system without it, or a refused sound device) the screen is captured again without it, and the user told,
   * rather than sharing nothing. A refusal of the capture itself is not asked again.
   */
  private async captureFor(request: CaptureRequest, type: MediaType, deviceId?: string): Promise<MediaStream | null> {
    try {
      return await this.mediasoupClient.capture(request);
    } catch (reason) {
      const refused = reason instanceof Error && (reason.name === 'NotAllowedError' || reason.name === 'AbortError');
      // A second try makes sense only for a screen asked for with its sound and not refused by the
      // user. A failed camera capture, for example, ends here with its tip.
      if (request.source !== 'display' || !request.systemSound || refused) {
        this.tip(0, failureText(reason));
        return null;
      }
      log.warn('capturing the screen with its sound failed:', failureText(reason));
      // Builds the request anew with the option off, which sets the audio constraint to false and
      // keeps the same source.
      const silent = captureRequestFor(type, deviceId, false);
      if (!silent) return null;
      try {
        const stream = await this.mediasoupClient.capture(silent);
        // Names the first failure, the one that cost the sound, since the second capture
        // succeeded.
        this.tip(0, `无法采集系统声音(${failureText(reason)})，仅共享画面`);
        return stream;
      } catch (again) {
        this.tip(0, failureText(again));
        return null;
      }
    }
  }

  /**
   * `before`: the producer that sent this medium before a re-join; its own video stays on screen and its buttons
   * still say it is on, so nothing is raised.
   */
  private async startProducer(type: MediaType, transport: Transport, stream: MediaStream, before?: string): Promise<void> {
    const isAudio = type === mediaType.audio;
    const track = isAudio ? stream.getAudioTracks()[0] : stream.getVideoTracks()[0];
    if (!track) throw new Error(isAudio ? '没有可用的麦克风' : '没有可用的视频源');
    // The first screen's system sound goes as a second audio producer marked as the screen's, so the remote
    // members hear it beside (not instead of) the microphone, and it lives and pauses with the screen.
    const sound = type === mediaType.screen ? stream.getAudioTracks()[0] : undefined;
    for (const other of stream.getTracks()) if (other !== track && other !== sound) other.stop();
    // The tracks outlive their producer's transport: a re-join sends them again on the new one.
    const producer = await transport.produce({ track, stopTracks: false, encodings: this.encodingsFor(type, track), appData: type === mediaType.screen ? { screen: true } : {} });
    if (this.left) {
      producer.close();
      track.stop();
      return;
    }
    this.producers.set(producer.id, producer);
    if (!isAudio && !(before !== undefined && this.view.renameLocal(before, producer.id, this.socket.id))) {
      this.view.addLocal(this.mediasoupClient.createStream([track]), producer.id, this.socket.id, type === mediaType.video);
    }
    const forget = (): void => {
      if (!isAudio && !this.restoring) this.view.removeLocal(producer.id);
      if (!this.restoring) track.stop();
      this.producers.delete(producer.id);
      if (this.producerLabel.get(type) === producer.id) this.producerLabel.delete(type);
      if (type === mediaType.screen) this.closeScreenSound(false);
    };
    producer.on('trackended', () => this.closeProducer(type));
    producer.on('transportclose', () => {
      const restoring = this.restoring;
      forget();
      // A failed transport stops the medium while the room stays open: the page must show it as off.
      if (!this.left && !restoring) this.event(STOP_EVENT[type]);
    });
    producer.observer.on('close', forget);
    this.producerLabel.set(type, producer.id);
    if (before === undefined) this.event(START_EVENT[type]);
    if (sound) await this.startScreenSound(transport, sound, producer);
  }

  /** The camera in simulcast layers, the screen in one encoding for text with its track hinted so (simulcast.ts); none for sound. */
  private encodingsFor(type: MediaType, track: MediaStreamTrack): RtpEncodingParameters[] | undefined {
    if (!this.simulcast || type === mediaType.audio) return undefined;
    if (type === mediaType.video) return CAMERA_ENCODINGS.map((e) => ({ ...e }));
    if ('contentHint' in track) track.contentHint = SCREEN_CONTENT_HINT;
    return SCREEN_ENCODINGS.map((e) => ({ ...e }));
  }

  /** Sends the screen's sound; a failure leaves the picture shared and says the sound is not. */
  private async startScreenSound(transport: Transport, track: MediaStreamTrack, screen: Producer): Promise<void> {
    let sound: Producer;
    try {
      sound = await transport.produce({ track, stopTracks: false, appData: { screen: true } });
    } catch (reason) {
      track.stop();
      log.warn('sending the screen sound failed:', failureText(reason));
      this.tip(failureCode(reason), `共享系统声音失败:${failureError(reason)}`);
      return;
    }
    if (this.left || screen.closed) {
      sound.close();
      return;
    }
    this.screenSound = sound;
    this.producers.set(sound.id, sound);
    const forget = (): void => {
      if (!this.restoring) track.stop();
      this.producers.delete(sound.id);
      if (this.screenSound === sound) this.screenSound = null;
    };
    sound.on('trackended', () => this.closeScreenSound(true));
    sound.on('transportclose', forget);
    sound.observer.on('close', forget);
  }

  /** Ends the screen's sound; `tellServer` is false when the server closes it with the screen anyway. */
  private closeScreenSound(tellServer: boolean): void {
    const sound = this.screenSound;
    if (!sound) return;
    // Cleared before `close()`, because closing runs the `forget` above and any nested call should
    // find the sound already gone.
    this.screenSound = null;
    this.producers.delete(sound.id);
    if (tellServer) this.socket.emit('producerClosed', { producer_id: sound.id });
    sound.close();
  }

  async replaceTrack(type: MediaType, deviceId: string): Promise<void> {
    const isAudio = type === mediaType.audio;
    if (!isAudio && type !== mediaType.video) return;
    const producer = this.producerOf(type);
    if (!producer || !producer.track) {
      return isAudio ? this.tip(0, '麦克风未开') : this.tip(_CODE.STATUS_CAMERA_OFF, '摄像头未开');
    }
    const request = changeRequestFor(type, deviceId);
    if (!request) return;
    let stream: MediaStream;
    try {
      stream = await this.mediasoupClient.capture(request);
    } catch (reason) {
      return this.tip(0, failureText(reason));
    }
    const track = isAudio ? stream.getAudioTracks()[0] : stream.getVideoTracks()[0];
    for (const other of stream.getTracks()) if (other !== track) other.stop();
    const old = producer.track;
    try {
      if (!track) throw new Error(isAudio ? '没有可用的麦克风' : '没有可用的摄像头');
      await producer.replaceTrack({ track });
    } catch (reason) {
      stopTracks(stream);
      this.tip(0, isAudio ? `更换麦克风错误${failureText(reason)}，尝试重开...` : `更换摄像头错误${failureText(reason)}，尝试重开...`);
      // The old producer still holds the type, so a plain start would be refused: close it first, then
      // start the medium again on the chosen device.
      this.closeProducer(type);
      await this.produce(type, deviceId);
      return;
    }
    if (old && old !== track) old.stop();
    if (isAudio) return this.tip(0, '麦克风更换成功');
    this.view.replaceLocal(producer.id, track, this.mediasoupClient.createStream([track]));
    this.tip(0, '摄像头更换成功');
  }

  closeProducer(type: MediaType): void {
    const producer = this.producerOf(type);
    if (!producer) return;
    if (type === mediaType.screen) this.closeScreenSound(false);
    this.socket.emit('producerClosed', { producer_id: producer.id });
    producer.close();
    this.producers.delete(producer.id);
    this.producerLabel.delete(type);
    if (type !== mediaType.audio) this.view.removeLocal(producer.id);
    this.event(STOP_EVENT[type]);
  }

  /**
   * Pausing keeps the producer and its label, so a new start of the type is still refused. For a
   * microphone or camera only the local producer is paused; for a screen its sound, the page and
   * the server follow.
   */
  pauseProducer(type: MediaType): void {
    const producer = this.producerOf(type);
    if (!producer) return;
    producer.pause();
    if (type === mediaType.screen) {
      this.screenSound?.pause();
      this.event(_EVENTS.pauseScreen);
      this.socket.emit('pauseProducer', 'screen');
    }
  }

  resumeProducer(type: MediaType): void {
    const producer = this.producerOf(type);
    if (!producer) return;
    producer.resume();
    if (type === mediaType.screen) {
      this.screenSound?.resume();
      this.event(_EVENTS.resumeScreen);
      this.socket.emit('resumeProducer', 'screen');
    }
  }

  /** The microphone's track while it is sent (the device panel's level meter reads it). */
  get microphoneTrack(): MediaStreamTrack | null {
    return this.producerOf(mediaType.audio)?.track ?? null;
  }

  private producerOf(type: MediaType): Producer | undefined {
    const id = this.producerLabel.get(type);
    // Undefined both for a medium never started and for a label whose producer is no longer in the
    // map.
    return id === undefined ? undefined : this.producers.get(id);
  }

  // ---- receiving media ------------------------------------------------------------------------------

  async consume(producerId: string, socketId: string): Promise<void> {
    if (this.pendingConsumes.has(producerId)) return;
    this.pendingConsumes.add(producerId);
    let received: ConsumeStream;
    try {
      received = await this.getConsumeStream(producerId);
    } catch (reason) {
      log.warn(`consuming a producer failed: ${failureText(reason)}`);
      return;
    } finally {
      this.pendingConsumes.delete(producerId);
    }
    const { consumer, stream, kind, isScreen } = received;
    if (this.left || this.isRejectedBy(producerId)) {
      consumer.close();
      return;
    }
    this.consumers.set(consumer.id, consumer);
    const media = { consumerId: consumer.id, producerId, memberId: socketId, kind, isScreen, nick: this.peers.get(socketId)?.nick ?? '' };
    this.view.addRemote(stream, media, (reason, play) => this.askToPlay(play, kind, socketId, reason));
    consumer.on('trackended', () => this.removeConsumer(consumer.id));
    consumer.on('transportclose', () => this.removeConsumer(consumer.id));
  }

  async getConsumeStream(producerId: string): Promise<ConsumeStream> {
    const device = this.device;
    const transport = this.consumerTransport;
    // Reached when a producer is announced before the join sequence has finished; `consume` logs
    // it and the producer stays unreceived until it is announced again.
    if (!device || !transport) throw new Error('the receive transport is not ready');
    const answer = await this.socket.request('consume', { rtpCapabilities: device.rtpCapabilities, consumerTransportId: transport.id, producerId });
    const consumer = await transport.consume({ id: answer.id, producerId, kind: answer.kind, rtpParameters: answer.rtpParameters as unknown as RtpParameters, appData: answer.appData ?? {} });
    const stream = this.mediasoupClient.createStream([consumer.track]);
    return { consumer, stream, kind: consumer.kind, isScreen: answer.appData?.screen === true };
  }

  /** The web view refused to start playback without a gesture: ask the user, then play. */
  private askToPlay(play: () => Promise<void>, kind: 'audio' | 'video', socketId: string, reason: unknown): void {
    if (!(reason instanceof Error) || reason.name !== 'NotAllowedError') {
      log.warn('playback did not start:', failureText(reason));
      return;
    }
    const nick = this.peers.get(socketId)?.nick || '远端';
    void this.services
      .confirm(`同意【${nick}】的${kind === 'video' ? '视频' : '音频'}通话吗?`)
      .then(async (agreed) => {
        if (!agreed) return;
        const access = await this.mediasoupClient.capture({ source: 'user', constraints: kind === 'video' ? { video: true } : { audio: true } });
        stopTracks(access);
        await play();
      })
      .catch((failure: unknown) => this.tip(0, failureText(failure)));
  }

  /** A received video's tile changed: the SFU is asked for the layer it now needs. */
  private seeTile(media: RemoteMedia, sight: TileSight): void {
    const consumer = this.consumers.get(media.consumerId);
    if (!consumer || consumer.closed || this.left) return;
    const layers = media.isScreen ? 1 : spatialLayersOf(consumer.rtpParameters.encodings);
    const heights = layers > 1 ? CAMERA_LAYER_HEIGHTS.slice(-layers) : CAMERA_LAYER_HEIGHTS.slice(-1);
    this.layers.see(consumer.id, sight, heights, media.isScreen);
  }

  removeConsumer(consumerId: string): void {
    const consumer = this.consumers.get(consumerId);
    this.consumers.delete(consumerId);
    this.layers.forget(consumerId);
    if (consumer && !consumer.closed) consumer.close();
    this.view.remove(consumerId);
  }

  /** True when the producer is refused by the user or already received. */
  isRejected(producerId: string): boolean {
    if (this.isRejectedBy(producerId)) return true;
    for (const consumer of this.consumers.values()) if (consumer.producerId === producerId) return true;
    return false;
  }

  private isRejectedBy(producerId: string): boolean {
    // Compares producer ids alone; the member and the kind play no part in the match.
    for (const kinds of this.rejected.values()) for (const id of kinds.values()) if (id === producerId) return true;
    return false;
  }

  getVideoConsumers(): Consumer[] {
    // Screens count as well, so a member sending a camera and a screen takes two tiles.
    return [...this.consumers.values()].filter((c) => c.kind === 'video');
  }

  // ---- tiles ----------------------------------------------------------------------------------------

  /** Lays the tiles out again (the window changed size or a panel took its room). */
  changeLayout(): void {
    this.view.relayout();
  }

  // ---- leaving --------------------------------------------------------------------------------------

  exit(offline = false): void {
    if (this.left) return;
    this.left = true;
    this.endReconnecting(false);
    this.quality.stop();
    // Tracks waiting to be sent again go with the room.
    for (const medium of this.keptForRejoin.splice(0)) this.stopKept(medium);
    const cleanUp = (): void => {
      this._isOpen = false;
      this.unhookTiles();
      this.consumerTransport?.close();
      this.producerTransport?.close();
      this.releaseServerHandlers();
    };
    if (offline) {
      cleanUp();
      this.event(_EVENTS.exitRoom);
      this.releaseListeners();
      return;
    }
    this.socket
      .request('exitRoom')
      .then(() => log.info('left the room'))
      .catch((reason: unknown) => log.warn('exitRoom failed:', failureText(reason)))
      .finally(() => {
        cleanUp();
        this.releaseListeners();
      });
    this.event(_EVENTS.exitRoom);
  }

  private releaseServerHandlers(): void {
    for (const unhook of this.serverUnhooks.splice(0)) unhook();
  }
}

/** The homework list of a join answer; null when it is missing or unreadable. */
export function parseHomeworks(text: unknown): Map<string, HomeworkRecord> | null {
  // Null means no usable list and makes `admit` keep the present map; the text `[]` gives an empty
  // map, which replaces it.
  if (typeof text !== 'string' || text === '') return null;
  try {
    const pairs: unknown = JSON.parse(text);
    if (!Array.isArray(pairs)) return null;
    const map = new Map<string, HomeworkRecord>();
    for (const pair of pairs) {
      // Unfit pairs are skipped without failing the list, and ids become text:
      // `[["a",{}],["b",null],[3,{}]]` gives the keys "a" and "3". When an id occurs twice, the
      // later record wins.
      if (Array.isArray(pair) && pair.length >= 2 && typeof pair[1] === 'object' && pair[1] !== null) map.set(String(pair[0]), pair[1] as HomeworkRecord);
    }
    return map;
  } catch (reason) {
    log.warn('the homework list of the join answer is unreadable:', failureText(reason));
    return null;
  }
}
