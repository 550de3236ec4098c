// The room client: what the room page imports.

export { RoomClient, parseHomeworks, type RoomClientServices, type RoomClientOptions, type ConsumeStream } from './room-client.js';
export { RoomView, type RoomContainers } from './view/room-view.js';
export { _EVENTS, ROOM_EVENT_NAMES, type RoomEventArgs, type RoomEventName, type PlainRoomEvent, type RoomSwitches } from './events.js';
export { _CODE, JOIN_REFUSAL_CODES } from './codes.js';
export { mediaType, pollPurpose, pollActions, homeworkActions, homeworkType, type MediaType } from './tables.js';
export { RequestRefused, ProducerQuotaError, failureText } from './errors.js';
export type * from '../contract/room-records.js';
export type { TipRecord } from './codes.js';
export type { RejectKind } from './tables.js';
export { RoomSignalling } from './signalling/room-signalling.js';
export { BrowserMediaEngine } from './media/browser-engine.js';
export type { MediaEngine } from './media/engine.js';
