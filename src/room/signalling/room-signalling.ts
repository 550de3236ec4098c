// The room's side of its Socket.IO connection: acknowledged requests (a set `error` fails them, anything else
// succeeds with the whole record, no acknowledgement in time fails them too), plain emits, upload emits and
// typed server events.

import { createLogger } from '../../common/logger.js';
import { AcknowledgementTimeout, ConnectionInterrupted, RequestRefused } from '../errors.js';
import type {
  RoomEmitName,
  RoomEmits,
  RoomRequestName,
  RoomRequests,
  RoomServerEventName,
  RoomServerEvents,
  RoomUploadName,
  RoomUploads,
  UploadStatus,
} from '../../contract/room-wire.js';

const log = createLogger('room-signalling');

/** How long a request waits for its acknowledgement. */
export const SIGNALLING_REQUEST_TIMEOUT_MS = 10_000;
/**
 * How long an upload event (one chunk, the end, a cancel) waits for its status. A 512 KiB chunk must get through
 * in that time: 30 s still lets an uplink of about 150 kbit/s (a crowded classroom Wi-Fi) send files.
 */
export const UPLOAD_STATUS_TIMEOUT_MS = 30_000;

export interface SignallingTimeouts {
  requestMs?: number;
  uploadMs?: number;
}

/** What each request does, in the user's words. */
const REQUEST_WHAT: Record<RoomRequestName, string> = {
  createRoom: '创建房间',
  join: '进入房间',
  getRouterRtpCapabilities: '读取媒体参数',
  createWebRtcTransport: '建立媒体通道',
  connectTransport: '连接媒体通道',
  produce: '发送媒体',
  consume: '接收媒体',
  exitRoom: '退出房间',
  restartIce: '重启媒体连接',
  setConsumerPreferredLayers: '选择视频清晰度',
  setConsumerPriority: '调整视频优先级',
  pauseConsumer: '暂停接收视频',
  resumeConsumer: '恢复接收视频',
};

export function requestTimeoutText(event: RoomRequestName): string {
  return `${REQUEST_WHAT[event]}请求超时，会议服务器没有应答，请稍后再试`;
}

/** The generic text of an upload event that got no status; the uploader words its own tips. */
export const UPLOAD_TIMEOUT_TEXT = '上传超时，会议服务器没有应答';

/** What the room needs of a Socket.IO client socket. */
export interface SignallingSocket {
  readonly id: string | undefined;
  readonly connected: boolean;
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, listener: (...args: never[]) => void): unknown;
  off(event: string, listener?: (...args: never[]) => void): unknown;
}

type Handler<E extends RoomServerEventName> = (...args: RoomServerEvents[E]) => void;

/** An acknowledgement fails the request when it holds a set `error` (neither undefined nor null). */
export function acknowledgementError(answer: unknown): { failed: true; error: unknown } | { failed: false } {
  if (typeof answer === 'object' && answer !== null && 'error' in answer) {
    const error = (answer as { error: unknown }).error;
    if (error !== undefined && error !== null) return { failed: true, error };
  }
  return { failed: false };
}

export class RoomSignalling {
  readonly socket: SignallingSocket;
  private readonly requestMs: number;
  private readonly uploadMs: number;

  /** Fails each request and upload event sent on the connection now up, should that connection drop. */
  private readonly inFlight = new Set<() => void>();

  constructor(socket: SignallingSocket, timeouts: SignallingTimeouts = {}) {
    this.socket = socket;
    this.requestMs = timeouts.requestMs ?? SIGNALLING_REQUEST_TIMEOUT_MS;
    this.uploadMs = timeouts.uploadMs ?? UPLOAD_STATUS_TIMEOUT_MS;
  }

  // Socket.IO drops the acknowledgements of a connection that is gone: their callers learn it at once. The
  // listener is there only while something waits, so a client that left leaves none behind.
  private readonly failInFlight = (): void => {
    const interrupted = [...this.inFlight];
    this.inFlight.clear();
    this.socket.off('disconnect', this.failInFlight);
    for (const fail of interrupted) fail();
  };

  private track(fail: () => void): void {
    if (this.inFlight.size === 0) this.socket.on('disconnect', this.failInFlight);
    this.inFlight.add(fail);
  }

  private untrack(fail: () => void): void {
    if (!this.inFlight.delete(fail) || this.inFlight.size > 0) return;
    this.socket.off('disconnect', this.failInFlight);
  }

  /** Runs `listener` each time the connection comes up; answers the way to stop. */
  onConnect(listener: () => void): () => void {
    this.socket.on('connect', listener);
    return () => this.socket.off('connect', listener);
  }

  /** The connection id the server knows this member by. */
  get id(): string {
    return this.socket.id ?? '';
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  /**
   * Fails with `AcknowledgementTimeout` when no acknowledgement comes in time. An acknowledgement that comes
   * after that goes to `late` (the server did what was asked, and the caller may have to undo it).
   */
  request<E extends RoomRequestName>(
    event: E,
    data?: RoomRequests[E]['data'],
    late?: (answer: RoomRequests[E]['answer']) => void,
  ): Promise<RoomRequests[E]['answer']> {
    return new Promise((resolve, reject) => {
      let timedOut = false;
      const stopWaiting = this.waitFor(this.requestMs, () => {
        timedOut = true;
        log.warn(`request ${event} got no acknowledgement within ${this.requestMs} ms`);
        reject(new AcknowledgementTimeout(event, requestTimeoutText(event)));
      }, () => {
        timedOut = true;
        reject(new ConnectionInterrupted(event));
      });
      this.socket.emit(event, data ?? {}, (answer: unknown) => {
        const outcome = acknowledgementError(answer);
        if (timedOut) {
          log.info(`request ${event} acknowledged after its time-out`);
          if (!outcome.failed) late?.(answer as RoomRequests[E]['answer']);
          return;
        }
        stopWaiting();
        if (outcome.failed) {
          log.info(`request ${event} refused`);
          reject(new RequestRefused(outcome.error, answer));
        } else {
          resolve(answer as RoomRequests[E]['answer']);
        }
      });
    });
  }

  emit<E extends RoomEmitName>(event: E, ...args: RoomEmits[E]): void {
    this.socket.emit(event, ...args);
  }

  /**
   * Sends an event with an acknowledgement the server calls when it refuses the event (a set `error`); an
   * accepted event shows only in what the server sends next, so `refused` may never be called.
   */
  emitRefusable<E extends RoomEmitName>(event: E, args: RoomEmits[E], refused: (error: unknown) => void): void {
    this.socket.emit(event, ...args, (answer: unknown) => {
      const outcome = acknowledgementError(answer);
      if (outcome.failed) refused(outcome.error);
    });
  }

  /**
   * Sends an upload event with its status acknowledgement as the last argument; fails with
   * `AcknowledgementTimeout` when the status does not come in time.
   */
  upload<E extends RoomUploadName>(event: E, ...args: RoomUploads[E]): Promise<UploadStatus> {
    return new Promise((resolve, reject) => {
      let timedOut = false;
      const stopWaiting = this.waitFor(this.uploadMs, () => {
        timedOut = true;
        log.warn(`${event} got no status within ${this.uploadMs} ms`);
        reject(new AcknowledgementTimeout(event, UPLOAD_TIMEOUT_TEXT));
      }, () => {
        timedOut = true;
        reject(new ConnectionInterrupted(event));
      });
      this.socket.emit(event, ...args, (status: UploadStatus | undefined) => {
        if (timedOut) return;
        stopWaiting();
        resolve(status ?? { message: '' });
      });
    });
  }

  /**
   * Runs `expired` after `ms` of connection. An event sent while the connection is not up waits in the
   * Socket.IO client until it is: its time starts when the server can first receive it (the page tells the
   * user about a server that cannot be reached on its own).
   */
  private waitFor(ms: number, expired: () => void, interrupted: () => void): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (): void => {
      clearTimeout(timer);
      interrupted();
    };
    const start = (): void => {
      this.socket.off('connect', start);
      timer = setTimeout(() => {
        this.untrack(fail);
        expired();
      }, ms);
      this.track(fail);
    };
    if (this.socket.connected) start();
    else this.socket.on('connect', start);
    return () => {
      this.socket.off('connect', start);
      this.untrack(fail);
      clearTimeout(timer);
    };
  }

  on<E extends RoomServerEventName>(event: E, handler: Handler<E>): void {
    this.socket.on(event, handler as (...args: never[]) => void);
  }

  off<E extends RoomServerEventName>(event: E, handler: Handler<E>): void {
    this.socket.off(event, handler as (...args: never[]) => void);
  }
}
