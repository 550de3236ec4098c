// @vitest-environment happy-dom
// The room page while its signalling connection is down, on the real markup with a real room client against a
// scripted Socket.IO room: the lasting reconnecting state, the controls that need the server, the tip when the
// room is back, and the lost-connection notice when the seat could not be taken back.
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoomClient } from '../../../../src/room/room-client.js';
import { RoomSignalling } from '../../../../src/room/signalling/room-signalling.js';
import { RoomView } from '../../../../src/room/view/room-view.js';
import { followTiles } from '../../../../src/pages/client/panel-events.js';
import { FakeMediaEngine } from '../../../../src/room/media/fake-engine.js';
import { createRoomPage } from '../../../../src/pages/client/page.js';
import { createDevices } from '../../../../src/pages/client/devices.js';
import { roomOpen } from '../../../../src/pages/client/room-open.js';
import { bindRoomNotice } from '../../../../src/pages/client/room-notice.js';
import { connect, startScriptedRoom, until, type ScriptedRoom } from '../../room/support/scripted-room.js';
import { loadPageBody } from '../../support/page-markup.js';
import type { Socket } from 'socket.io-client';

const PAGE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../../src/pages/client/index.html');
const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const shown = (id: string): boolean => !byId(id).classList.contains('d-none');
const notice = (): string => (shown('roomNotice') ? byId('roomNoticeText').textContent ?? '' : '');
const disabled = (id: string): boolean => byId<HTMLButtonElement>(id).disabled;

let room: ScriptedRoom | null = null;
let socket: Socket | null = null;
afterEach(async () => {
  socket?.close();
  await room?.close();
  room = null;
  // Closing the socket leaves the room, which closes the window: the spy takes that call, then goes.
  vi.restoreAllMocks();
});

/** A member's page in a room whose chat the host has switched off; the server gives a kept seat back. */
async function openPage(options: { reconnection: boolean; reconnectGraceMs?: number }): Promise<RoomClient> {
  loadPageBody(PAGE);
  room = await startScriptedRoom({
    join: (data) => ({ roomAudioOn: true, roomVideoOn: true, roomChatOn: false, homeworks: '[]', ...(data.previousId ? { previousId: data.previousId } : {}) }),
  });
  socket = await connect(room.url, undefined, options.reconnection);
  const page = createRoomPage(document, window, { sfu: room.url, talvenoRoomId: '901', openMic: false, talvenoUserId: 'me' }, () => Promise.resolve(null));
  page.state.talvenoUser = { username: 'me', nick: '我' };
  page.disconnect = () => socket?.disconnect();
  const devices = createDevices(page);
  bindRoomNotice(page);
  const view = new RoomView({ local: byId('localMedia'), remoteVideo: byId('remoteVideos'), remoteAudio: byId('remoteAudios') });
  view.onLayout(followTiles(page.panels));
  let rc!: RoomClient;
  rc = RoomClient.open({
    view, engine: new FakeMediaEngine(), signalling: new RoomSignalling(socket), roomId: '901', invitation: '', isHost: false,
    user: { name: 'me', nick: '我', avatar: '' }, opened: () => roomOpen(page, rc, devices), reconnectGraceMs: options.reconnectGraceMs,
  });
  await rc.joined;
  return rc;
}

describe('the room page across a dropped connection', () => {
  it('shows a lasting reconnecting state with the server’s controls disabled, then gives them back with a tip', async () => {
    const rc = await openPage({ reconnection: true });
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    expect(disabled('chatInput')).toBe(true);
    let seen = { notice: '', dimmed: false, startAudio: false, exit: true, tip: '' };
    const off = rc.on('reconnecting', () => {
      seen = {
        notice: notice(), dimmed: byId('videoMedia').classList.contains('room-reconnecting'), startAudio: disabled('startAudioButton'),
        exit: disabled('exitButton'), tip: byId('tips').textContent ?? '',
      };
    });
    // The reconnecting listener of the page runs first; this one reads what it left.
    socket!.io.engine.close();
    await until(() => room!.names().filter((n) => n === 'join').length === 2, 'the second join');
    await until(() => notice() === '', 'the notice gone');
    off();
    expect(seen).toEqual({ notice: '正在重新连接…', dimmed: true, startAudio: true, exit: false, tip: '正在重新连接…' });
    expect(byId('tips').textContent).toBe('已重新连接到会议服务器');
    expect(byId('videoMedia').classList.contains('room-reconnecting')).toBe(false);
    expect(disabled('startAudioButton')).toBe(false);
    // The host's switch still holds.
    expect(disabled('chatInput')).toBe(true);
    expect(close).not.toHaveBeenCalled();
  });

  it('a seat not taken back within the grace ends in the lost-connection notice and the window stays', async () => {
    const rc = await openPage({ reconnection: false, reconnectGraceMs: 200 });
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    socket!.io.engine.close();
    await until(() => notice() === '与会议服务器的连接已断开，请关闭窗口后重新进入会议室', 'the lost notice');
    expect(byId('tips').textContent).toBe('与会议服务器的连接已断开，请关闭窗口后重新进入会议室');
    expect(rc.connectionLost).toBe(true);
    expect(close).not.toHaveBeenCalled();
  });
});
