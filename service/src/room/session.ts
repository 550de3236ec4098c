// What the handlers share: a connection's state, the refusal they throw, and the shapes of their tables.
import type { UploadOffset } from '../../../src/contract/room-records.js';
import type { LayerRequestName, RoomEmitName, RoomRequestName, RoomUploadName } from '../../../src/contract/room-wire.js';
import type { Fields } from './input.js';
import type { Peer, Room } from './room.js';
import type { RoomSocket } from './room-socket.js';

/** One connection's state: a connection is in at most one room at a time. */
export interface Session {
  socket: RoomSocket;
  /** The account whose sign-in session the connection's handshake carried; none for a visitor. */
  account?: string;
  peer?: Peer;
  room?: Room;
}

/** A request or event refused for a reason the member is told. */
export class Refusal extends Error {}

export type Answer = object;

/** Requests: one data record and an acknowledgement; failures answer a set `error`, success the record. */
export type RequestHandler = (session: Session, data: Fields) => Promise<Answer> | Answer;

/** Events sent without acknowledgement, with their arguments in order. */
export type EmitHandler = (session: Session, args: unknown[]) => void;

/** Resolves when the upload step is done (with what the acknowledgement adds); a throw is answered as the refusal's text. */
export type UploadHandler = (session: Session, args: unknown[]) => Promise<void | UploadOffset>;

// Each table is keyed by the client's own event names, so a name one side lacks fails to compile.
export type RequestTable = Record<RoomRequestName, RequestHandler>;
/** A receiver's wishes about its own consumers (layers, priority, pause) have a table of their own. */
export type { LayerRequestName };
export type PollEmitName = Extract<RoomEmitName, `${string}-poll`>;
export type HomeworkEmitName = Extract<RoomEmitName, `${string}-homework`>;
/** The members' own events: media, the host's switches and removals, renames and chat. */
export type MemberEmitName = Exclude<RoomEmitName, PollEmitName | HomeworkEmitName>;
export type UploadTable = Record<RoomUploadName, UploadHandler>;
