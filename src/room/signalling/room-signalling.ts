// The room's side of its Socket.IO connection: acknowledged requests (a set `error` fails them, anything else
// succeeds with the whole record, no time-out), plain emits, upload emits and typed server events.

import { createLogger } from '../../common/logger.js';
import { RequestRefused } from '../errors.js';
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

  constructor(socket: SignallingSocket) {
    this.socket = socket;
  }

  /** The connection id the server knows this member by. */
  get id(): string {
    return this.socket.id ?? '';
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  request<E extends RoomRequestName>(event: E, data?: RoomRequests[E]['data']): Promise<RoomRequests[E]['answer']> {
    return new Promise((resolve, reject) => {
      this.socket.emit(event, data ?? {}, (answer: unknown) => {
        const outcome = acknowledgementError(answer);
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

  /** Sends an upload event with its status acknowledgement as the last argument. */
  upload<E extends RoomUploadName>(event: E, ...args: RoomUploads[E]): Promise<UploadStatus> {
    return new Promise((resolve) => {
      this.socket.emit(event, ...args, (status: UploadStatus | undefined) => {
        resolve(status ?? { message: '' });
      });
    });
  }

  on<E extends RoomServerEventName>(event: E, handler: Handler<E>): void {
    this.socket.on(event, handler as (...args: never[]) => void);
  }

  off<E extends RoomServerEventName>(event: E, handler: Handler<E>): void {
    this.socket.off(event, handler as (...args: never[]) => void);
  }
}
