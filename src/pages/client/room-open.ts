// `roomOpen`, the room client's open callback: the entering button goes, the controls come, and every panel
// module installs its listeners on the room client.

import type { RoomClient } from '../../room/room-client.js';
import { JOIN_REFUSAL_CODES } from '../../room/codes.js';
import { hide } from '../../web/room-toolkit/index.js';
import { startAutomaticMicrophone } from './auto-mic.js';
import { installChatPanel } from './chat-panel.js';
import type { ChatKindHandlers } from './chat-messages.js';
import { installChatRoom } from './chat-room.js';
import { bindControls, controlElements, followRoom, openControls } from './controls.js';
import { installDevicePanel } from './device-panel.js';
import { installMicLevel } from './mic-level.js';
import { installOwnQuality } from './own-quality.js';
import { bindDevices, type Devices } from './devices.js';
import { installHomeworkPanel } from './homework-panel.js';
import { homeworkFileElements, installHomework } from './homework-room.js';
import { bindMediaShortcuts } from './media-shortcuts.js';
import { installMembers } from './members.js';
import { byId, type RoomPage } from './page.js';
import { installRoomNotice } from './room-notice.js';
import { installReconnection } from './room-reconnect.js';
import { installRoomTips } from './room-tips.js';
import { installPolls } from './polls.js';
import { installRecording } from './room-recording.js';
import { installScreenPicker } from './screen-picker.js';
import { installVideoArea } from './video-area.js';
import { bindWelcome } from './welcome.js';

/**
 * Runs with the page, the room client and the devices already made, and wires them together
 * synchronously. The modules talk through rc's events and page.panels, so each has to be installed
 * before the events it should react to are emitted.
 */
export function roomOpen(page: RoomPage, rc: RoomClient, devices: Devices): void {
  hide(byId(page.doc, 'login'));
  const controls = controlElements(page.doc);
  openControls(page, controls);
  page.state.winWidth = page.win.innerWidth;

  installRoomTips(page.doc, rc);
  // Also takes down the slow-entry notice if it is still showing, since entering has now succeeded
  // or been answered.
  installRoomNotice(page, rc);
  // page.disconnect is handed over so that it can be called once the room is left because the
  // connection was lost for good.
  installReconnection(page, rc, page.disconnect);
  followRoom(page, rc, controls);
  installDevicePanel(page, rc);
  installMicLevel(page, rc);
  installOwnQuality(page, rc);
  bindDevices(page, rc);
  bindWelcome(page, rc);
  installMembers(page, rc);
  installChatPanel(page, rc);
  // The homework feature takes its chat messages from the chat and sends its files through its upload panel.
  const poll = installPolls(page, rc);
  // The chat room supplies its upload panel to this callback and gets the handlers for poll and
  // homework messages back. The poll handler is created beforehand because the returned object
  // includes it.
  installChatRoom(page, rc, (upload): ChatKindHandlers => {
    installHomeworkPanel(page, rc);
    const homework = installHomework(page, rc, { upload, files: homeworkFileElements(rc, page.doc) });
    return { poll, homework: (message, peer) => homework.homework(message, peer), homeworkFile: (message) => homework.homeworkFile(message) };
  });
  installVideoArea(page, rc);
  // Emitted after the modules above are installed, so that listeners they have added to
  // page.panels receive it.
  page.panels.emit('hidePeers');

  // Stays null for anyone but the host, whose exit then goes straight to rc.exit(). For the host,
  // confirmLeave exits at once when nothing is being recorded; during a recording it asks first,
  // then stops the push before leaving.
  const recording = page.state.isHost ? installRecording(page) : null;
  bindControls(rc, page.panels, controls, devices, () => (recording ? recording.confirmLeave(() => rc.exit()) : rc.exit()));
  bindMediaShortcuts(page.doc, controls);
  installScreenPicker(page, rc);
  if (page.params.openMic) {
    const stop = startAutomaticMicrophone(rc, controls.startAudioButton, page.win);
    // A refused join must also end the automatic microphone start, which would otherwise carry on
    // for a user who is not let in.
    rc.on('showTips', ({ code }) => {
      if (JOIN_REFUSAL_CODES.includes(code)) stop();
    });
  }
}
