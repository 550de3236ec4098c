export { RoomSignalling, acknowledgementError, type SignallingSocket } from './room-signalling.js';
export { classifyChatMessage, dispatchChatMessage, type ChatEnvelope, type ChatHandlers } from './chat-envelope.js';
export type * from '../../contract/room-wire.js';
export { sessionAuth, type HandshakeAuth, type SessionSource } from './session-auth.js';
