// The room server: Socket.IO signalling for conference rooms over mediasoup routers, on the service's listener.
import { mkdtempSync } from 'node:fs';
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server as SocketServer, type Socket } from 'socket.io';
import type { Db } from '../db/schema.js';
import { sessionUser } from '../db/sessions.js';
import { SESSION_KEY } from '../../../src/contract/service-records.js';
import { BadInput, record } from './input.js';
import { HomeworkBooks, homeworkEvents } from './homework-events.js';
import { layerRequests } from './layer-requests.js';
import { mediaRequests } from './media-requests.js';
import { PollBooks, pollEvents } from './poll-events.js';
import { roomEvents } from './room-events.js';
import { RoomRegistry, SEAT_GRACE_MS } from './room-registry.js';
import type { RoomEmitName } from '../../../src/contract/room-wire.js';
import type { RoomIo } from './room-socket.js';
import { Refusal, type Answer, type EmitHandler, type RequestTable, type Session } from './session.js';
import { WorkerPool } from './worker-pool.js';
import { uploadEvents } from './upload-events.js';
import { UploadStore } from './upload-store.js';
import type { UploadOffset, UploadStatus } from '../../../src/contract/room-records.js';

export interface RoomServerOptions {
  /** At most this many mediasoup workers (one per core at most); default 2. */
  maxWorkers?: number;
  rtcMinPort?: number;
  rtcMaxPort?: number;
  /** Address the RTC ports bind; default 127.0.0.1, like the service itself. */
  listenIp?: string;
  /** Address announced in ICE candidates when it differs from listenIp (a deployment behind NAT). */
  announcedIp?: string;
  /** Folder of shared files while their rooms last; default a new temporary folder. Removed by close(). */
  uploadDir?: string;
  /** Folder where homework files outlive restarts (described in the database); default: kept with the shared files. */
  homeworkDir?: string;
  /** How long a dropped member's seat is kept for its return; default SEAT_GRACE_MS. */
  seatGraceMs?: number;
  /**
   * Socket.IO's heartbeat: a ping every this many milliseconds, answered within as many, so a dead connection is
   * noticed within twice this; default Socket.IO's own (25 s and 20 s).
   */
  heartbeatMs?: number;
}

export interface RoomServerHandle {
  /** Rooms open now with their member counts and worker pids, for tests and measurements. */
  rooms(): { id: string; members: number; worker: number }[];
  workerPids(): number[];
  /** Answers a request for a shared file ("/room-files/…"); false when the request is not one. */
  serveFile(req: IncomingMessage, res: ServerResponse): boolean;
  close(): void;
}

type Ack = (answer: Answer) => void;

/** Disconnect reasons of a connection ended on purpose, by the client or by the server. */
const DELIBERATE_CLOSES = new Set<string>(['client namespace disconnect', 'server namespace disconnect', 'server shutting down']);

const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function startRoomServer(http: HttpServer, db: Db, log: (line: string) => void, options: RoomServerOptions = {}): RoomServerHandle {
  // No cookies travel on this connection (the sign-in session is in the handshake), so any page origin may open it.
  const graceMs = options.seatGraceMs ?? SEAT_GRACE_MS;
  const heartbeat = options.heartbeatMs ? { pingInterval: options.heartbeatMs, pingTimeout: options.heartbeatMs } : {};
  // Socket.IO's own connection recovery is not used: it adds an offset argument to every event the server sends.
  // A member back within the grace period takes its seat on its new connection and gets the chat it missed.
  const io: RoomIo = new SocketServer(http, { cors: { origin: '*' }, serveClient: false, ...heartbeat });
  const pool = new WorkerPool({
    maxWorkers: options.maxWorkers, rtcMinPort: options.rtcMinPort, rtcMaxPort: options.rtcMaxPort, log,
    onWorkerDied: (worker): Promise<void> => rooms.moveRooms(worker),
  });
  const rooms: RoomRegistry = new RoomRegistry(io, pool, log, graceMs);
  const requests: RequestTable = {
    ...mediaRequests(rooms, db, { listenIp: options.listenIp ?? '127.0.0.1', announcedIp: options.announcedIp }),
    // Layer choice.
    ...layerRequests(rooms),
  };
  const store = new UploadStore(options.uploadDir ?? mkdtempSync(join(tmpdir(), 'talveno-room-files-')), log,
    options.homeworkDir ? { db, dir: options.homeworkDir } : undefined);
  const homework = new HomeworkBooks(db);
  const polls = new PollBooks(db);
  const emits: Record<RoomEmitName, EmitHandler> = { ...roomEvents(rooms), ...pollEvents(rooms, polls), ...homeworkEvents(rooms, homework, store) };
  // The join answer carries the conference's homework the member takes part in.
  const joinRequest = requests.join;
  requests.join = async (session, data) => {
    const answer = await joinRequest(session, data);
    if (session.peer && session.room && 'homeworks' in answer) return { ...answer, homeworks: homework.joinList(session.room.id, session.peer.name) };
    return answer;
  };
  const uploads = uploadEvents(rooms, store, http);
  // A member who goes takes its unfinished uploads along; a room's shared files end with the room.
  rooms.onLeave.push((peer) => void store.dropOwner(peer.id));
  rooms.onClose.push((room) => store.removeRoom(room.id));
  // A member back on a new connection resumes its uploads from where they stopped.
  rooms.onTakeOver.push((previous, next) => void store.moveOwner(previous.id, next.id));

  io.on('connection', (socket) => {
    const session = newSession(socket);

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

    for (const [event, handle] of Object.entries(uploads)) {
      socket.on(event, (...args: unknown[]) => {
        const last = args[args.length - 1];
        const callback = typeof last === 'function' ? (last as (status: UploadStatus | (UploadStatus & UploadOffset)) => void) : null;
        if (callback) args.pop();
        Promise.resolve()
          .then(() => handle(session, args))
          .then((added) => callback?.({ message: 'success', ...added }), (err: unknown) => {
            log(`room signalling: ${event} from ${socket.id} refused: ${reason(err)}`);
            callback?.({ message: reason(err) });
          });
      });
    }

    socket.onAny((event: string, ...args: unknown[]) => {
      if (Object.hasOwn(requests, event) || Object.hasOwn(emits, event) || Object.hasOwn(uploads, event)) return;
      log(`room signalling: unknown event ${JSON.stringify(event).slice(0, 80)} from ${socket.id}`);
      const last = args[args.length - 1];
      // Upload acknowledgements read `message`, requests `error`: a refusal sets both.
      if (typeof last === 'function') (last as Ack)({ error: `未知的请求 ${event}`, message: `未知的请求 ${event}` });
    });

    socket.on('disconnect', (why) => {
      // Only a connection that was lost keeps its seat: a client that closed it, or the server ending it, left.
      if (session.peer && !DELIBERATE_CLOSES.has(why)) {
        rooms.hold(session);
        return;
      }
      const current = rooms.sessions.get(socket) === session;
      rooms.leave(session);
      rooms.sessions.delete(socket);
      // A broken upload leaves no partial file behind, in a room or not (a seat taken over handed its own on).
      if (current) void store.dropOwner(socket.id);
    });
  });

  function newSession(socket: Socket): Session {
    // The sign-in session rides on the handshake, so a join can be told from a bare claim of a name.
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>)[SESSION_KEY] : undefined;
    const session: Session = { socket, account: sessionUser(db, token) };
    rooms.sessions.set(socket, session);
    return session;
  }

  return {
    rooms: () => [...rooms.rooms.values()].map((r) => ({ id: r.id, members: r.peers.size, worker: r.worker.worker.pid })),
    workerPids: () => pool.pids(),
    serveFile: (req, res) => store.serve(req, res),
    close: () => {
      // Members let go because the service stops have not ended their rooms' sessions.
      polls.keepAll();
      io.local.disconnectSockets(true);
      rooms.closeAll();
      pool.close();
      io.engine.close();
      store.close();
    },
  };
}
