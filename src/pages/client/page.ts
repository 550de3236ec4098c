// What every module of the room page shares: the document, the window, the bridge, the window's parameters
// and the page state. Modules own their own elements and learn of each other only through the room client's
// events and the page's panel events.

import type { PageBridge } from '../../bridge/operations.js';
import type { ChatRouter } from '../../room/features/chat-router.js';
import type { ConferenceRecord } from '../../contract/service-records.js';
import { pageBridge } from '../_shared/page-bridge.js';
import type { PageRequest, RoomUser } from './identity.js';
import { RoomPanels } from './panel-events.js';

export type ClientBridge = PageBridge<'client'>;

export const DEFAULT_PAGE_TITLE = 'Talveno-知识店铺/在线教学/视频会议';

export interface RoomParams {
  sfu: string;
  talvenoRoomId: string;
  openMic: boolean;
  talvenoUserId: string;
}

export interface RoomPageState {
  talvenoUser: RoomUser | null;
  userRtmpPushUrl: string | null;
  isHost: boolean;
  isVisitor: boolean;
  isEnumerateDevices: boolean;
  defaultPageTitle: string;
  winWidth: number;
  conference: ConferenceRecord | null;
  invitation: string;
  /** The signalling connection was lost: the window stays open with its tip. */
  connectionLost: boolean;
}

export interface RoomPage {
  doc: Document;
  win: Window & typeof globalThis;
  bridge: ClientBridge;
  params: RoomParams;
  state: RoomPageState;
  request: PageRequest;
  /** Relayed chat messages by kind, from the moment the connection opens; the chat features subscribe to it. */
  chat: ChatRouter | null;
  /** The panels' own opening and closing. */
  panels: RoomPanels;
  /** Closes the signalling connection for good (no reconnection after it). */
  disconnect: () => void;
}

export function createRoomPage(doc: Document, win: Window & typeof globalThis, params: RoomParams, request: PageRequest): RoomPage {
  return {
    doc,
    win,
    bridge: pageBridge<'client'>(),
    params,
    request,
    chat: null,
    panels: new RoomPanels(),
    disconnect: () => undefined,
    state: {
      talvenoUser: null,
      userRtmpPushUrl: null,
      isHost: false,
      isVisitor: params.talvenoUserId === '',
      isEnumerateDevices: false,
      defaultPageTitle: doc.title || DEFAULT_PAGE_TITLE,
      winWidth: win.innerWidth,
      conference: null,
      invitation: '',
      connectionLost: false,
    },
  };
}

/** The element with the id; the page is broken without it, so a missing one is a programming error. */
export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (element === null) throw new Error(`the room page has no element #${id}`);
  return element as T;
}

export function reasonText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}
