// The room client's page-facing events: each name is its own value, and the name fixes the argument.

import type { PeerEntry } from '../contract/room-records.js';
import type { TipRecord } from './codes.js';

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
  showPeers: [];
  hidePeers: [];
  showHomework: [];
  hideHomework: [];
  showChat: [];
  hideChat: [];
  showTips: [TipRecord];
  enableChat: [];
  disableChat: [];
  startAllAudio: [];
  stopAllAudio: [];
  startAllVideo: [];
  stopAllVideo: [];
  hideAbout: [];
  showAbout: [];
  /** The device panel opened or closed (`showDevices` toggles it). */
  showDevices: [];
  hideDevices: [];
  /** A rename icon asked for the rename form. */
  openRename: [];
}

export type RoomEventName = keyof RoomEventArgs;
/** Events raised without an argument (`event`). */
export type PlainRoomEvent = { [N in RoomEventName]: RoomEventArgs[N] extends [] ? N : never }[RoomEventName];
/** Events raised with one argument (`eventParam`). */
export type ParamRoomEvent = Exclude<RoomEventName, PlainRoomEvent>;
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
  showPeers: 'showPeers',
  hidePeers: 'hidePeers',
  showHomework: 'showHomework',
  hideHomework: 'hideHomework',
  showChat: 'showChat',
  hideChat: 'hideChat',
  showTips: 'showTips',
  enableChat: 'enableChat',
  disableChat: 'disableChat',
  startAllAudio: 'startAllAudio',
  stopAllAudio: 'stopAllAudio',
  startAllVideo: 'startAllVideo',
  stopAllVideo: 'stopAllVideo',
  hideAbout: 'hideAbout',
  showAbout: 'showAbout',
  showDevices: 'showDevices',
  hideDevices: 'hideDevices',
  openRename: 'openRename',
});

export const ROOM_EVENT_NAMES: readonly RoomEventName[] = Object.freeze(Object.keys(_EVENTS) as RoomEventName[]);

export function isRoomEventName(name: string): name is RoomEventName {
  return Object.prototype.hasOwnProperty.call(_EVENTS, name);
}
