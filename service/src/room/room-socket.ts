// The room's Socket.IO server and connections, typed with what the server may send its members: the events the
// client listens for, with their arguments.
import type { DefaultEventsMap, Server, Socket } from 'socket.io';
import type { RoomServerEventName, RoomServerEvents } from '../../../src/contract/room-wire.js';

export type ServerToMember = { [Name in Exclude<RoomServerEventName, 'disconnect'>]: (...args: RoomServerEvents[Name]) => void };
export type RoomSocket = Socket<DefaultEventsMap, ServerToMember>;
export type RoomIo = Server<DefaultEventsMap, ServerToMember>;

export type MemberEventName = keyof ServerToMember;
/** One server event with its arguments, as a tuple whose name fixed its arguments when it was made. */
export type MemberEvent = { [Name in MemberEventName]: [Name, ...Parameters<ServerToMember[Name]>] }[MemberEventName];

let lastSeq = 0;

/** Numbers a chat message once (one message told to several members keeps its number); other events have none. */
export function stampSeq(event: MemberEvent): number | undefined {
  if (event[0] !== 'chatNewMessage') return undefined;
  const message = event[1];
  message.seq ??= ++lastSeq;
  return message.seq;
}

/** The number `stampSeq` gave the event, if any. */
export function seqOf(event: MemberEvent): number | undefined {
  return event[0] === 'chatNewMessage' ? event[1].seq : undefined;
}

/** Sends a kept event: Socket.IO's typed `emit` cannot follow a name and arguments held in one tuple. */
export function emitKept(target: { emit(event: string, ...args: unknown[]): unknown }, [event, ...args]: MemberEvent): void {
  target.emit(event, ...args);
}
