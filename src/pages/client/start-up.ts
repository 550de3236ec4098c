// The room page from load until the room client exists: the SFU connection, who the user is, the conference
// and entering the room.

import { io, type Socket } from 'socket.io-client';
import { BrowserMediaEngine } from '../../room/media/browser-engine.js';
import { stopTracks } from '../../room/media/engine.js';
import { ChatRouter } from '../../room/features/chat-router.js';
import { RoomClient } from '../../room/room-client.js';
import { RoomSignalling } from '../../room/signalling/room-signalling.js';
import { RoomView } from '../../room/view/room-view.js';
import { sessionAuth } from '../../room/signalling/session-auth.js';
import { storedSession } from '../_shared/page-bridge.js';
import { getConferenceAddress } from '../../web/api/endpoints.js';
import { isFoundConference } from '../../web/api/envelope.js';
import { createPageLogger } from '../../web/api/log.js';
import type { ConferenceRecord } from '../../contract/service-records.js';
import { DEFAULT_AVATAR, getParams, isMobileDevice, requestPost, reveal } from '../../web/room-toolkit/index.js';
import { showPopMenu, writeClipboard } from '../../web/toolkit/index.js';
import { invitationText, isHostOf, refusesUser } from './conference-info.js';
import { showInvitation } from './device-panel.js';
import { createDevices, type Devices } from './devices.js';
import { StartUpRefusal, accountUser, roomPushUrl, visitorUser, type IdStore, type RoomUser } from './identity.js';
import { byId, createRoomPage, reasonText, type RoomPage, type RoomParams } from './page.js';
import { followTiles } from './panel-events.js';
import { CONNECTION_LOST_TIP, bindRoomNotice, hideRoomNotice, showConnectionLost, showRoomNotice, watchEntry } from './room-notice.js';
import { roomOpen } from './room-open.js';
import { showRoomTip } from './room-tips.js';
import { showWelcomeConference, showWelcomeNick } from './welcome.js';

/**
 * Takes the page from its address parameters to a room client. `startRoomPage` opens the socket,
 * watches it and then runs three steps in order: `initTalveno` settles the user, `loadConference`
 * the conference and the host flag, `joinRoom` the client. Each step leaves its results in
 * `page.state` for the next, and a null from either of the first two ends the entry after a tip or
 * a log line. The room itself is wired later, when the client's open callback calls `roomOpen`.
 */
const log = createPageLogger('room-page');

export const NO_SFU_TIP = '网络错误：无法连接SFU媒体服务器';
export { CONNECTION_LOST_TIP };

/**
 * Socket.IO's back-off between reconnection attempts: from 1 s, doubling up to 5 s, each ±50 %, so a room's
 * members do not all come back in the same instant and a dropped member tries several times within its seat's grace.
 */
export const RECONNECTION_DELAY_MS = 1_000;
export const RECONNECTION_DELAY_MAX_MS = 5_000;

/**
 * Absent parameters become empty strings, which later steps test for: no `sfu` stops the start-up,
 * no `r` is an invalid conference and no `u` means a visitor. Only the exact text `true` turns
 * `openMic` on, so `mic=1` leaves it off.
 */
export function readParams(): RoomParams {
  return {
    sfu: getParams('sfu', '') ?? '',
    talvenoRoomId: getParams('r', '') ?? '',
    openMic: getParams('mic', 'false') === 'true',
    talvenoUserId: getParams('u', '') ?? '',
  };
}

export interface RunningRoomPage {
  page: RoomPage;
  /** The room client, once created. */
  rc(): RoomClient | null;
}

export function startRoomPage(doc: Document, win: Window & typeof globalThis, params: RoomParams = readParams()): RunningRoomPage {
  const page = createRoomPage(doc, win, params, (address) => requestPost(address));
  let rc: RoomClient | null = null;
  const tip = (msg: string): void => showRoomTip(doc, { code: 0, msg }, win);
  // A failure that ends the start-up also stays on the page, with a way to close the window.
  const stop = (msg: string): void => {
    tip(msg);
    showRoomNotice(doc, msg);
  };
  bindRoomNotice(page);
  doc.addEventListener('contextmenu', showPopMenu);
  win.addEventListener('pagehide', () => {
    // A room recording's FFmpeg must not outlive the window.
    Promise.resolve(page.bridge.stopPublish()).catch((reason: unknown) => log.warn('stopping the push failed:', reasonText(reason)));
  });

  if (params.sfu === '') {
    stop(NO_SFU_TIP);
    return { page, rc: () => rc };
  }
  // The sign-in session on the handshake is what makes the room server take the join as this account's.
  const socket = io(params.sfu, {
    auth: sessionAuth(() => storedSession(page.bridge)),
    reconnection: true,
    reconnectionDelay: RECONNECTION_DELAY_MS,
    reconnectionDelayMax: RECONNECTION_DELAY_MAX_MS,
    randomizationFactor: 0.5,
  });
  page.disconnect = () => socket.disconnect();
  // The server cannot tell a closed window from a lost network: the member leaves at once instead of keeping its seat.
  win.addEventListener('pagehide', () => socket.disconnect());
  const signalling = new RoomSignalling(socket);
  // No relayed message that arrives before the room opens is lost.
  page.chat = new ChatRouter(signalling);
  watchConnection(page, socket, () => rc);
  watchEntry(page, () => rc?.isOpen() === true);
  const devices = createDevices(page);
  void devices.initEnumerateDevices();

  const enter = async (): Promise<void> => {
    const user = await initTalveno(page, stop, win);
    if (!user) return;
    const conference = await loadConference(page, user, stop);
    if (!conference) return;
    rc = await joinRoom(page, signalling, devices, rc, tip);
  };
  enter().catch((reason: unknown) => log.warn('entering the room stopped:', reasonText(reason)));
  return { page, rc: () => rc };
}

/**
 * Tells the user when the SFU cannot be reached or the connection is lost, in words that stay until the
 * window is closed. A connection that comes up after all lets the entering go on.
 */
function watchConnection(page: RoomPage, socket: Socket, client: () => RoomClient | null): void {
  const { doc } = page;
  let told = false;
  socket.on('connect_error', (error) => {
    log.warn('the SFU connection failed:', error.message);
    if (told || client()?.isOpen()) return;
    told = true;
    showRoomTip(doc, { code: 0, msg: NO_SFU_TIP }, page.win);
    showRoomNotice(doc, NO_SFU_TIP);
  });
  socket.on('connect', () => {
    if (!told) return;
    told = false;
    if (byId(doc, 'roomNoticeText').textContent !== NO_SFU_TIP) return;
    hideRoomNotice(doc);
    if (!client()?.isOpen()) reveal(byId(doc, 'login'));
  });
  socket.on('disconnect', (reason) => {
    // Leaving closes the connection on purpose; a removed member already has its notice; an open room takes its
    // seat back by itself (room-reconnect).
    if (reason === 'io client disconnect' || client()?.kickedOut || client()?.isOpen()) return;
    showConnectionLost(page);
    // Not in the room yet: nothing to take back.
    socket.disconnect();
  });
}

/** Establishes the user: the signed-in account, or a visitor made once per page. */
export async function initTalveno(page: RoomPage, tip: (msg: string) => void, win: Window): Promise<RoomUser | null> {
  const { params, state } = page;
  if (params.talvenoRoomId === '') {
    tip('错误：会议号码无效');
    return null;
  }
  const onMobile = isMobileDevice(win.navigator.userAgent);
  if (params.talvenoUserId !== '') {
    try {
      state.talvenoUser = await accountUser(params.talvenoUserId, page.request, onMobile, await storedSession(page.bridge));
    } catch (reason) {
      if (reason instanceof StartUpRefusal) tip(reason.message);
      else log.warn('checking the account failed:', reasonText(reason));
      return null;
    }
    state.userRtmpPushUrl = roomPushUrl(state.talvenoUser, params.talvenoRoomId);
    state.isVisitor = false;
  } else if (!state.talvenoUser || !state.talvenoUser.username || !state.talvenoUser.nick) {
    try {
      state.talvenoUser = visitorUser(win.localStorage as IdStore, onMobile);
    } catch (reason) {
      // Without a stable id there is no visitor to enter as.
      log.warn('no visitor id:', reasonText(reason));
      return null;
    }
    state.isVisitor = true;
  }
  showWelcomeNick(page.doc, state.talvenoUser.nick);
  return state.talvenoUser;
}

export async function loadConference(page: RoomPage, user: RoomUser, tip: (msg: string) => void): Promise<ConferenceRecord | null> {
  const { params, state, doc } = page;
  let answer: unknown;
  try {
    answer = await page.request(getConferenceAddress(params.talvenoRoomId, state.isVisitor ? '' : user.username, state.isVisitor ? '' : await storedSession(page.bridge)));
  } catch (reason) {
    log.warn('loading the conference failed:', reasonText(reason));
    tip('会议错误1：加载会议信息时出现错误');
    return null;
  }
  if (!isFoundConference(answer)) {
    tip('会议错误2：加载会议信息时出现错误，可能是私密会议');
    return null;
  }
  state.isHost = !state.isVisitor && isHostOf(answer, user.username);
  if (refusesUser(answer, state.isHost)) {
    tip(`无权参会：会议号码${params.talvenoRoomId}是私密会议`);
    return null;
  }
  state.conference = answer;
  doc.title = `${typeof answer.title === 'string' ? answer.title : ''}-${state.defaultPageTitle}`;
  showWelcomeConference(doc, answer);
  state.invitation = invitationText(answer, user.nick, user.username, state.isVisitor);
  showInvitation(doc, state.invitation);
  return answer;
}

/** Creates the room client, asking for the devices first so that their permission is settled. */
export async function joinRoom(
  page: RoomPage,
  signalling: RoomSignalling,
  devices: Devices,
  existing: RoomClient | null,
  tip: (msg: string) => void,
): Promise<RoomClient | null> {
  const { doc, win, state, params } = page;
  const user = state.talvenoUser;
  if (!user) return existing;
  if (existing && existing.isOpen()) {
    tip(`${user.nick}已在房间内`);
    return existing;
  }
  try {
    stopTracks(await win.navigator.mediaDevices.getUserMedia({ audio: true, video: true }));
  } catch (reason) {
    tip(`Access denied for audio/video:${reasonText(reason)}`);
  }
  const engine = new BrowserMediaEngine({ mediaDevices: win.navigator.mediaDevices, MediaStream: win.MediaStream, userAgent: win.navigator.userAgent });
  const avatar = user.headPhotoUrl || DEFAULT_AVATAR;
  let created: RoomClient | null = null;
  const view = new RoomView({ local: byId(doc, 'localMedia'), remoteVideo: byId(doc, 'remoteVideos'), remoteAudio: byId(doc, 'remoteAudios') });
  view.onLayout(followTiles(page.panels));
  created = RoomClient.open({
    view,
    engine,
    signalling,
    roomId: params.talvenoRoomId,
    invitation: state.invitation,
    user: { name: user.username, nick: user.nick, avatar },
    isHost: state.isHost,
    opened: () => {
      if (created) roomOpen(page, created, devices);
    },
    services: {
      confirm: (text) => Promise.resolve(win.confirm(text)),
      writeClipboard: (text) => writeClipboard(text, win.navigator, doc),
    },
  });
  return created;
}
