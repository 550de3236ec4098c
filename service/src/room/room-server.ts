// The room server: Socket.IO signalling for conference rooms over mediasoup routers, on the service's listener.
import type { Server as HttpServer } from 'node:http';
import { Server as SocketServer } from 'socket.io';
import type { Db } from '../db/schema.js';
import { BadInput, record } from './input.js';
import { mediaRequests } from './media-requests.js';
import { roomEvents } from './room-events.js';
import { RoomRegistry } from './room-registry.js';
import { Refusal, type Answer, type Session } from './session.js';
import { WorkerPool } from './worker-pool.js';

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
  /** Rooms open now with their member counts and worker pids, for tests and measurements. */
  rooms(): { id: string; members: number; worker: number }[];
  workerPids(): number[];
  close(): void;
}

type Ack = (answer: Answer) => void;

const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function startRoomServer(http: HttpServer, db: Db, log: (line: string) => void, options: RoomServerOptions = {}): RoomServerHandle {
  // No cookies or credentials travel on this connection, so any page origin may open it.
  const io = new SocketServer(http, { cors: { origin: '*' }, serveClient: false });
  const pool = new WorkerPool({
    maxWorkers: options.maxWorkers, rtcMinPort: options.rtcMinPort, rtcMaxPort: options.rtcMaxPort, log,
    onWorkerDied: (worker) => rooms.dropWorker(worker),
  });
  const rooms = new RoomRegistry(io, pool, log);
  const requests = mediaRequests(rooms, db, { listenIp: options.listenIp ?? '127.0.0.1', announcedIp: options.announcedIp });
  const emits = roomEvents(rooms);

  io.on('connection', (socket) => {
    const session: Session = { socket };
    rooms.sessions.set(socket, session);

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
      if (Object.hasOwn(requests, event) || Object.hasOwn(emits, event)) return;
      log(`room signalling: unknown event ${JSON.stringify(event).slice(0, 80)} from ${socket.id}`);
      const last = args[args.length - 1];
      // Upload acknowledgements read `message`, requests `error`: a refusal sets both.
      if (typeof last === 'function') (last as Ack)({ error: `未知的请求 ${event}`, message: `未知的请求 ${event}` });
    });

    socket.on('disconnect', () => {
      rooms.leave(session);
      rooms.sessions.delete(socket);
    });
  });

  return {
    rooms: () => [...rooms.rooms.values()].map((r) => ({ id: r.id, members: r.peers.size, worker: r.worker.worker.pid })),
    workerPids: () => pool.pids(),
    close: () => {
      io.local.disconnectSockets(true);
      rooms.closeAll();
      pool.close();
      io.engine.close();
    },
  };
}
