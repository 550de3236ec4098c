// The media buttons of the strip and the page's answers to the room client's media events.

import type { RoomClient } from '../../room/room-client.js';
import { mediaType } from '../../room/tables.js';
import { hide, reveal } from '../../web/room-toolkit/index.js';
import type { RoomElements } from './elements.js';
import { showRoomTip } from './room-tips.js';

/**
 * Connects the strip's buttons to the room client in two separate steps. A click only asks the
 * client to start or stop a medium; the buttons swap when the client reports the matching event,
 * so they follow what it announces rather than the click itself.
 */
export function bindMediaControls(rc: RoomClient, el: RoomElements): void {
  el.startAudioButton.addEventListener('click', () => void rc.produce(mediaType.audio));
  el.stopAudioButton.addEventListener('click', () => rc.closeProducer(mediaType.audio));
  el.startVideoButton.addEventListener('click', () => void rc.produce(mediaType.video));
  el.stopVideoButton.addEventListener('click', () => rc.closeProducer(mediaType.video));
  el.exitButton.addEventListener('click', () => rc.exit());

  // Builds a listener without running it. On `startAudio`, for example, the start button is
  // hidden, the stop button appears and the tip is shown.
  const pair = (shown: HTMLElement, hidden: HTMLElement, text: string) => () => {
    hide(hidden);
    reveal(shown);
    showRoomTip({ code: 0, msg: text });
  };
  rc.on('startAudio', pair(el.stopAudioButton, el.startAudioButton, '麦克风已开...远端朋友能够听到您的声音'));
  rc.on('stopAudio', pair(el.startAudioButton, el.stopAudioButton, '麦克风已关闭'));
  rc.on('startVideo', pair(el.stopVideoButton, el.startVideoButton, '摄像头视频已开...远端朋友能够看到您的视频'));
  rc.on('stopVideo', pair(el.startVideoButton, el.stopVideoButton, '摄像头视频已经关闭'));
}
