// While the signalling connection is down and the room client takes its seat back: a lasting notice, dimmed
// tiles and the controls that need the server disabled (leaving stays possible); a tip when the room is back.
// When the seat cannot be taken back in time the window stays with the lost-connection notice.

import type { RoomClient } from '../../room/room-client.js';
import { byId, type RoomPage } from './page.js';
import { clearLastingTip, showLastingTip, showRoomTip } from './room-tips.js';
import { hideRoomNotice, showConnectionLost, showRoomNotice } from './room-notice.js';

export const RECONNECTING_NOTICE = '正在重新连接…';
export const RECONNECTED_TIP = '已重新连接到会议服务器';
/** The video area's mark while the room reconnects (room.css dims it). */
export const RECONNECTING_CLASS = 'room-reconnecting';

/** Controls that need the server; the exit button, the side panels and the device list work without it. */
const SERVER_CONTROLS = [
  'startAudioButton', 'stopAudioButton', 'startVideoButton', 'stopVideoButton', 'startScreenButton', 'pauseScreenButton',
  'resumeScreenButton', 'stopScreenButton', 'pollButton', 'uploadShowButton', 'chatInput', 'sendButton',
] as const;

export function installReconnection(page: RoomPage, rc: RoomClient, disconnect: () => void): void {
  const { doc } = page;
  // Those disabled before the drop (a host's switch) stay disabled after it.
  let disabledBefore: Set<string> | null = null;
  const controls = (): (HTMLButtonElement | HTMLInputElement)[] => SERVER_CONTROLS.map((id) => byId<HTMLButtonElement | HTMLInputElement>(doc, id));
  const release = (): void => {
    if (!disabledBefore) return;
    for (const control of controls()) if (!disabledBefore.has(control.id)) control.disabled = false;
    disabledBefore = null;
    byId(doc, 'videoMedia').classList.remove(RECONNECTING_CLASS);
  };
  rc.on('reconnecting', () => {
    if (!disabledBefore) disabledBefore = new Set(controls().filter((c) => c.disabled).map((c) => c.id));
    for (const control of controls()) control.disabled = true;
    byId(doc, 'videoMedia').classList.add(RECONNECTING_CLASS);
    showLastingTip(doc, RECONNECTING_NOTICE);
    showRoomNotice(doc, RECONNECTING_NOTICE, true);
  });
  rc.on('reconnected', () => {
    release();
    clearLastingTip(doc);
    hideRoomNotice(doc);
    showRoomTip(doc, { code: 0, msg: RECONNECTED_TIP }, page.win);
  });
  rc.on('exitRoom', () => {
    if (!rc.connectionLost) return;
    release();
    showConnectionLost(page);
    // The seat is gone: a later connection would come back as a stranger.
    disconnect();
  });
}
