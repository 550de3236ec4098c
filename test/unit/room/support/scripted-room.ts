// A real Socket.IO server that answers the room's requests from a script, records every event it receives,
// and a room client connected to it with the fake media engine and happy-dom containers.

import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Window } from 'happy-dom';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import * as fake from 'mediasoup-client/fakeParameters';
import { RoomClient, type RoomClientServices } from '../../../../src/room/room-client.js';
import { RoomSignalling, type SignallingTimeouts } from '../../../../src/room/signalling/room-signalling.js';
import { RoomView } from '../../../../src/room/view/room-view.js';
import { RoomPanels, followTiles, type PanelEvent } from '../../../../src/pages/client/panel-events.js';
import { sessionAuth } from '../../../../src/room/signalling/session-auth.js';
import { FakeMediaEngine, type FakeEngineOptions } from '../../../../src/room/media/fake-engine.js';
import { ROOM_EVENT_NAMES, type RoomEventName, type RoomSwitches } from '../../../../src/room/events.js';

/**
 * Runs a real Socket.IO server on a loopback port, records what clients send, answers from a table
 * of responders, and builds a room client wired to it. A request passes through the client's
 * wrapped emit, over the socket into the server's catch-all handler and its record, and then to a
 * responder whose result becomes the acknowledgement. The table and the lists handed out are the
 * live ones, so a test can change an answer or read a record while the room runs. The flush event
 * stays out of both records and serves as an ordering barrier. Start the room first, since the
 * client needs its address.
 */
export type Answer = Record<string, unknown> | undefined;
/** Answers one request; `undefined` leaves it unacknowledged. */
export type Responder = (data: Record<string, unknown>, socket: ServerSocket) => Answer | Promise<Answer>;

export interface Received {
  event: string;
  /**
   * For events the script acknowledges, the callback has already been taken off, so these are the
   * payload arguments alone.
   */
  args: unknown[];
}

/**
 * Shared by the rooms of one module instance, so producer ids go on counting from room to room and
 * do not repeat.
 */
let nextProducer = 0;

/** Answers of a room that admits everybody with every switch on. */
export function defaultResponders(): Record<string, Responder> {
  return {
    createRoom: () => ({}),
    // homeworks is JSON text, not an array, so the empty list is written as '[]'.
    join: () => ({ roomAudioOn: true, roomVideoOn: true, roomChatOn: true, homeworks: '[]' }),
    getRouterRtpCapabilities: () => fake.generateRouterRtpCapabilities() as unknown as Record<string, unknown>,
    createWebRtcTransport: () => fake.generateTransportRemoteParameters() as unknown as Record<string, unknown>,
    connectTransport: () => ({}),
    produce: () => ({ producer_id: `producer-${++nextProducer}` }),
    consume: (data) => {
      const producerId = String(data.producerId);
      // The producer id alone decides what is consumed: an id such as 'peer-audio' gives an Opus
      // consumer, and one without 'audio', such as 'producer-1', gives VP8 video. An id containing
      // 'screen' also sets the screen flag.
      const kind = producerId.includes('audio') ? 'audio' : 'video';
      const params = fake.generateConsumerRemoteParameters({ codecMimeType: kind === 'audio' ? 'audio/opus' : 'video/VP8' });
      return { id: `consumer-of-${producerId}`, kind, rtpParameters: params.rtpParameters, appData: { screen: producerId.includes('screen') } };
    },
    exitRoom: () => ({}),
  };
}

export interface ScriptedRoom {
  url: string;
  io: Server;
  received: Received[];
  responders: Record<string, Responder>;
  /** The server side of the connected client sockets, newest last. */
  sockets: ServerSocket[];
  names(): string[];
  close(): Promise<void>;
}

const ACKED = new Set(['createRoom', 'join', 'getRouterRtpCapabilities', 'createWebRtcTransport', 'connectTransport', 'produce', 'consume', 'exitRoom', 'restartIce']);

export async function startScriptedRoom(overrides: Record<string, Responder> = {}): Promise<ScriptedRoom> {
  const http: HttpServer = createServer();
  const server = new Server(http);
  const received: Received[] = [];
  // Overrides are spread last, so they win over the defaults of the same name. The result is a new
  // object for each room, and changing it does not affect another room.
  const responders = { ...defaultResponders(), ...overrides };
  const sockets: ServerSocket[] = [];
  server.on('connection', (socket) => {
    sockets.push(socket);
    // Answered here directly; the catch-all below skips it, so a flush does not appear among the
    // received events.
    socket.on('flush', (ack: () => void) => ack());
    socket.onAny((event: string, ...args: unknown[]) => {
      if (event === 'flush') return;
      // pop removes the callback from args before the event is recorded. That is why a test can
      // compare the recorded arguments with plain data such as [{}].
      const ack = ACKED.has(event) && typeof args[args.length - 1] === 'function' ? (args.pop() as (a: unknown) => void) : null;
      received.push({ event, args });
      if (!ack) return;
      const responder = responders[event];
      if (!responder) return;
      // Promise.resolve accepts immediate and asynchronous answers alike. A request without a
      // payload reaches the responder as an empty record, and an undefined answer sends no
      // acknowledgement.
      void Promise.resolve(responder((args[0] ?? {}) as Record<string, unknown>, socket)).then((answer) => {
        if (answer !== undefined) ack(answer);
      });
    });
  });
  // Port 0 lets the system pick a free port, so rooms can run side by side. The chosen number can
  // be read only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    io: server,
    received,
    responders,
    sockets,
    names: () => received.map((r) => r.event),
    // Closing the Socket.IO server also disconnects its clients and closes the HTTP server it is
    // attached to.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * `session`: the sign-in session, on the handshake the way the room page sends it. `reconnection`: Socket.IO
 * connects again by itself after a drop, quickly, as the room page's socket does.
 */
export async function connect(url: string, session?: string, reconnection = false): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], reconnection, reconnectionDelay: 100, reconnectionDelayMax: 500, auth: sessionAuth(() => session) });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

export interface ClientUnderTest {
  rc: RoomClient;
  socket: Socket;
  engine: FakeMediaEngine;
  window: Window;
  containers: { local: HTMLElement; video: HTMLElement; audio: HTMLElement };
  /** Every event the room client raised, with its argument, in order, and the welcome panel's events its tiles gave. */
  raised: { name: RoomEventName | PanelEvent; arg: unknown }[];
  /** Every \`switches\` event, in order. */
  switches: RoomSwitches[];
  /** Every event the client sent, in order. */
  sent: string[];
  /** How often the open callback ran, and what the client had sent by then. */
  opened: { count: number; sentBefore: string[] };
  tips(): { code: number; msg: string }[];
}

export interface ClientOptions {
  isHost?: boolean;
  name?: string;
  nick?: string;
  engine?: FakeEngineOptions;
  services?: RoomClientServices;
  innerWidth?: number;
  roomId?: string;
  /** Shortened time-outs of the signalling's acknowledgements. */
  timeouts?: SignallingTimeouts;
  /** The socket connects again by itself after a drop. */
  reconnection?: boolean;
  /** How long the client tries to take its seat back. */
  reconnectGraceMs?: number;
  /** False sends the camera in one stream. */
  simulcast?: boolean;
}

export async function startClient(room: { url: string; session?: string }, options: ClientOptions = {}): Promise<ClientUnderTest> {
  const window = new Window({ innerWidth: options.innerWidth ?? 1280, innerHeight: 720 });
  const doc = window.document as unknown as Document;
  const make = (id: string): HTMLElement => {
    const el = doc.createElement('div');
    el.id = id;
    doc.body.appendChild(el);
    return el;
  };
  const containers = { local: make('localMedia'), video: make('remoteVideos'), audio: make('remoteAudios') };
  const socket = await connect(room.url, room.session, options.reconnection);
  // happy-dom's own stream class (so media elements accept it) with the getTracks it lacks.
  const DomStream = window.MediaStream as unknown as new (t: MediaStreamTrack[]) => MediaStream;
  class TestStream extends DomStream {
    override getTracks(): MediaStreamTrack[] {
      return [...this.getAudioTracks(), ...this.getVideoTracks()];
    }
  }
  const engine = new FakeMediaEngine({ MediaStream: TestStream, ...options.engine });
  const sent: string[] = [];
  const emit = socket.emit.bind(socket);
  socket.emit = ((event: string, ...args: unknown[]) => {
    if (event !== 'flush') sent.push(event);
    return emit(event, ...args);
  }) as typeof socket.emit;
  const raised: ClientUnderTest['raised'] = [];
  const switches: RoomSwitches[] = [];
  const opened = { count: 0, sentBefore: [] as string[] };
  let rc!: RoomClient;
  const onOpen = (): void => {
    opened.count += 1;
    opened.sentBefore = [...sent];
    // The switches are their own record, so that the event sequences read as the page's reactions.
    for (const name of ROOM_EVENT_NAMES) {
      if (name === 'switches') rc.on(name, (state) => switches.push(state));
      else rc.on(name, (arg?: unknown) => raised.push({ name, arg }));
    }
  };
  const view = new RoomView({ local: containers.local, remoteVideo: containers.video, remoteAudio: containers.audio });
  const panels = new RoomPanels();
  view.onLayout(followTiles(panels));
  for (const name of ['showAbout', 'hideAbout'] as const) panels.on(name, () => raised.push({ name, arg: undefined }));
  rc = RoomClient.open({
    view,
    engine,
    signalling: new RoomSignalling(socket, options.timeouts),
    roomId: options.roomId ?? 'room-1',
    invitation: 'invitation text',
    user: { name: options.name ?? 'user-1', nick: options.nick ?? '用户一', avatar: '' },
    isHost: options.isHost ?? false,
    opened: onOpen,
    services: options.services,
    reconnectGraceMs: options.reconnectGraceMs,
    simulcast: options.simulcast,
  });
  return {
    rc,
    socket,
    engine,
    window,
    containers,
    raised,
    switches,
    sent,
    opened,
    tips: () => raised.filter((r) => r.name === 'showTips').map((r) => r.arg as { code: number; msg: string }),
  };
}

/** Resolves once the server has seen everything the socket sent before (Socket.IO keeps the order). */
export function flush(socket: Socket): Promise<void> {
  // The acknowledgement travels behind whatever the server emitted on this socket before handling
  // the flush, so those messages have also arrived when this resolves.
  return new Promise((resolve) => socket.emit('flush', () => resolve()));
}

/** Waits until the check passes (polling, bounded). */
export async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without waiting. Otherwise it is tried again about every 10 ms until the time is up, and the
  // error names what was awaited.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
