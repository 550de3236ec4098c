// The room's Socket.IO server and connections, typed with what the server may send its members: the events the
// client listens for, with their arguments.
import type { DefaultEventsMap, Server, Socket } from 'socket.io';
import type { RoomServerEventName, RoomServerEvents } from '../../../src/contract/room-wire.js';

export type ServerToMember = { [Name in Exclude<RoomServerEventName, 'disconnect'>]: (...args: RoomServerEvents[Name]) => void };
export type RoomSocket = Socket<DefaultEventsMap, ServerToMember>;
export type RoomIo = Server<DefaultEventsMap, ServerToMember>;
