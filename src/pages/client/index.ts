// The conference room page: connects to the conference's SFU, learns who the user is and enters the room.

import { io } from 'socket.io-client';
import { BrowserMediaEngine } from '../../room/media/browser-engine.js';
import { ChatRouter } from '../../room/features/chat-router.js';
import { RoomClient } from '../../room/room-client.js';
import { RoomSignalling } from '../../room/signalling/room-signalling.js';
import { createPageLogger } from '../../web/api/log.js';
import { getParams, hide } from '../../web/room-toolkit/index.js';
import { roomElements } from './elements.js';
import { account, conference, visitor, type RoomUser } from './identity.js';
import { bindMediaControls } from './media-controls.js';
import { bindRoomView, openRoomView } from './room-view.js';
import { showRoomTip } from './room-tips.js';

const log = createPageLogger('room-page');

/** What the page's panels share: the room client once created, and the chat router once connected. */
const page: { rc: RoomClient | null; chat: ChatRouter | null } = { rc: null, chat: null };

function tip(msg: string): void {
  showRoomTip({ code: 0, msg });
}

async function start(): Promise<void> {
  const el = roomElements();
  const sfu = getParams('sfu', '') ?? '';
  if (sfu === '') {
    tip('网络错误：无法连接SFU媒体服务器');
    hide(el.entering);
    return;
  }
  const socket = io(sfu);
  const signalling = new RoomSignalling(socket);
  // Relayed messages are routed from the first moment on; the chat, poll and homework panels subscribe to it.
  page.chat = new ChatRouter(signalling);
  const roomId = getParams('r', '') ?? '';
  if (roomId === '') return tip('错误：会议号码无效');
  const username = getParams('u', '') ?? '';
  let user: RoomUser;
  try {
    user = username !== '' ? await account(username) : visitor(localStorage);
  } catch (reason) {
    return tip(reason instanceof Error ? reason.message : String(reason));
  }
  let isHost = false;
  try {
    isHost = (await conference(roomId, user, username === '')).isHost;
  } catch (reason) {
    return tip(reason instanceof Error ? reason.message : String(reason));
  }
  el.aboutWelcome.textContent = `欢迎${user.nick}参加`;
  const engine = new BrowserMediaEngine({ mediaDevices: navigator.mediaDevices, MediaStream, userAgent: navigator.userAgent });
  const client: RoomClient = new RoomClient(
    el.localMedia,
    el.remoteVideos,
    el.remoteAudios,
    engine,
    signalling,
    roomId,
    '',
    user.username,
    user.nick,
    user.avatar,
    isHost,
    () => {
      openRoomView(el);
      bindRoomView(client, el);
      bindMediaControls(client, el);
    },
  );
  page.rc = client;
  log.debug(`room ${roomId} entered as ${isHost ? 'host' : 'member'}`);
}

void start();
