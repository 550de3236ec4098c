// The room page once the room is open: the video area, the welcome panel, tips and leaving.

import type { RoomClient } from '../../room/room-client.js';
import { hide, reveal } from '../../web/room-toolkit/index.js';
import type { RoomElements } from './elements.js';
import { showRoomTip } from './room-tips.js';
import { JOIN_REFUSAL_CODES } from '../../room/codes.js';

export function openRoomView(el: RoomElements): void {
  hide(el.entering);
  reveal(el.control);
  reveal(el.videoMedia);
}

export function bindRoomView(rc: RoomClient, el: RoomElements, win: Window = window): void {
  rc.on('showTips', (tip) => {
    showRoomTip(tip);
    if (JOIN_REFUSAL_CODES.includes(tip.code)) hide(el.control);
  });
  rc.on('showAbout', () => reveal(el.about));
  rc.on('hideAbout', () => hide(el.about));
  rc.on('exitRoom', () => {
    hide(el.control);
    hide(el.videoMedia);
    for (const media of Array.from(document.querySelectorAll<HTMLMediaElement>('video, audio'))) media.pause();
    win.close();
  });
  // Tiles follow the window's width.
  win.addEventListener('resize', () => rc.changeLayout());
}
