// The room client's page-facing events, each a fact of the room: each name is its own value, and the name fixes
// the argument. The page's panels have their own events.

import type { PeerEntry } from '../contract/room-records.js';
import type { TipRecord } from './codes.js';
import type { LinkQuality } from './quality/link-quality.js';

/** The host's room-wide switches: whether members may send their microphone, camera and screen, and chat. */
export interface RoomSwitches {
  audio: boolean;
  video: boolean;
  chat: boolean;
}

/** Argument tuple of every event the room client raises. */
export interface RoomEventArgs {
  exitRoom: [];
  /** Reserved name; never raised. */
  openRoom: [];
  startAudio: [];
  stopAudio: [];
  startVideo: [];
  stopVideo: [];
  startScreen: [];
  pauseScreen: [];
  resumeScreen: [];
  stopScreen: [];
  /** The speaking member's connection id, or empty to end every highlight. */
  activeSpeaker: [string];
  refreshPeers: [PeerEntry[]];
  showTips: [TipRecord];
  /** The room's switches as this client knows them, after each change (the tips say it in words). */
  switches: [RoomSwitches];
  /** The signalling connection dropped: the client is getting its seat back; controls that need the server wait. */
  reconnecting: [];
  /** The seat is taken back and the media are set up again. */
  reconnected: [];
  enableChat: [];
  disableChat: [];
  startAllAudio: [];
  stopAllAudio: [];
  startAllVideo: [];
  stopAllVideo: [];
  /** The user's own network as last sampled (the worse of its uplink and downlink); null while nothing is known. */
  ownQuality: [LinkQuality | null];
}

export type RoomEventName = keyof RoomEventArgs;
/** Events raised without an argument. */
export type PlainRoomEvent = { [N in RoomEventName]: RoomEventArgs[N] extends [] ? N : never }[RoomEventName];
export type RoomEventListener<N extends RoomEventName> = (...args: RoomEventArgs[N]) => void;

export const _EVENTS: { readonly [N in RoomEventName]: N } = Object.freeze({
  exitRoom: 'exitRoom',
  openRoom: 'openRoom',
  startAudio: 'startAudio',
  stopAudio: 'stopAudio',
  startVideo: 'startVideo',
  stopVideo: 'stopVideo',
  startScreen: 'startScreen',
  pauseScreen: 'pauseScreen',
  resumeScreen: 'resumeScreen',
  stopScreen: 'stopScreen',
  activeSpeaker: 'activeSpeaker',
  refreshPeers: 'refreshPeers',
  showTips: 'showTips',
  switches: 'switches',
  reconnecting: 'reconnecting',
  reconnected: 'reconnected',
  enableChat: 'enableChat',
  disableChat: 'disableChat',
  startAllAudio: 'startAllAudio',
  stopAllAudio: 'stopAllAudio',
  startAllVideo: 'startAllVideo',
  stopAllVideo: 'stopAllVideo',
  ownQuality: 'ownQuality',
});

export const ROOM_EVENT_NAMES: readonly RoomEventName[] = Object.freeze(Object.keys(_EVENTS) as RoomEventName[]);

export function isRoomEventName(name: string): name is RoomEventName {
  return Object.prototype.hasOwnProperty.call(_EVENTS, name);
}
