// The device panel's frame and first row: opening and closing, the invitation and its copy button, and the
// host's room-wide switches. The device lists inside it are the devices module's.

import type { RoomClient } from '../../room/room-client.js';
import { mediaType } from '../../room/tables.js';
import { hide, reveal } from '../../web/room-toolkit/index.js';
import { invitationText } from './conference-info.js';
import { byId, type RoomPage } from './page.js';
import { plainTip } from './room-tips.js';

/**
 * Button clicks go out to the room client, and the client's events come back to decide which
 * button of each pair is visible. The chat, audio and video click handlers therefore move no
 * button themselves: the swap happens when the matching room event or tip code arrives. The
 * invitation, opening, closing and copying are wired for everybody, the room-wide switches for a
 * host alone. The host flag is read once during installation, so it has to be settled before
 * installDevicePanel runs.
 */
export const COPY_INVITATION_TIP = '成功复制参会邀请函到剪贴板👍请打开微信，直接粘贴即可发出参会邀请';

/**
 * The order matters: the first four ids serve everybody, and those from index 4 on are the host's
 * buttons, which installDevicePanel hides from others by slicing here. Put a new common element
 * before startRtmpButton and adjust the slice.
 */
const ids = [
  'devicesList', 'closePanelButton', 'copyButton', 'invitationContainer',
  'startRtmpButton', 'stopRtmpButton', 'stopAllChatButton', 'startAllChatButton',
  'stopAllAudioButton', 'startAllAudioButton', 'stopAllVideoButton', 'startAllVideoButton',
] as const;
type PanelId = (typeof ids)[number];
type PanelElements = Record<PanelId, HTMLElement>;

/**
 * The button to show comes first. Each pair of switches goes through here, so one button of the
 * pair is visible after every move, and repeating a move changes nothing.
 */
function swap(shown: HTMLElement, hidden: HTMLElement): void {
  hide(hidden);
  reveal(shown);
}

/** The invitation box, filled as soon as the conference is loaded. */
export function showInvitation(doc: Document, invitation: string): void {
  byId(doc, 'invitationContainer').textContent = invitation;
}

export function installDevicePanel(page: RoomPage, rc: RoomClient): void {
  const el = Object.fromEntries(ids.map((id) => [id, byId(page.doc, id)])) as PanelElements;

  reveal(el.copyButton);
  if (page.state.isHost) {
    swap(el.startRtmpButton, el.stopRtmpButton);
    swap(el.stopAllChatButton, el.startAllChatButton);
    swap(el.stopAllAudioButton, el.startAllAudioButton);
    swap(el.stopAllVideoButton, el.startAllVideoButton);
  } else {
    for (const id of ids.slice(4)) hide(el[id]);
  }

  // A rename reaches the invitation: it is made again with the nick the room now shows for the user.
  let invitedAs = page.state.talvenoUser?.nick ?? '';
  rc.on('refreshPeers', (entries) => {
    const own = entries.find((e) => e?.peer?.id === rc.connectionId)?.peer;
    const user = page.state.talvenoUser;
    if (!own || !user || !page.state.conference || own.nick === invitedAs) return;
    invitedAs = own.nick;
    page.state.invitation = invitationText(page.state.conference, own.nick, user.username, page.state.isVisitor);
    rc.changeInvitation(page.state.invitation);
    showInvitation(page.doc, page.state.invitation);
  });

  page.panels.on('showDevices', () => reveal(el.devicesList));
  page.panels.on('hideDevices', () => hide(el.devicesList));
  rc.on('exitRoom', () => {
    hide(el.devicesList);
    hide(el.copyButton);
  });

  el.closePanelButton.addEventListener('click', () => page.panels.toggleDevices());
  // Escape closes the open panel, as its close button does.
  page.doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && page.panels.devicesVisible) page.panels.toggleDevices();
  });
  el.copyButton.addEventListener('click', () => void rc.copyURL(COPY_INVITATION_TIP));
  for (const [event, outlined] of [['mouseenter', true], ['mouseleave', false], ['focus', true], ['blur', false]] as const) {
    el.copyButton.addEventListener(event, () => el.invitationContainer.classList.toggle('outlined', outlined));
  }

  if (!page.state.isHost) return;
  el.stopAllChatButton.addEventListener('click', () => rc.disableChat());
  el.startAllChatButton.addEventListener('click', () => rc.enableChat());
  el.stopAllAudioButton.addEventListener('click', () => rc.disableProducer(mediaType.audio));
  el.startAllAudioButton.addEventListener('click', () => rc.enableProducer(mediaType.audio));
  el.stopAllVideoButton.addEventListener('click', () => rc.disableProducer(mediaType.video));
  el.startAllVideoButton.addEventListener('click', () => rc.enableProducer(mediaType.video));

  const chatOn = (): void => swap(el.stopAllChatButton, el.startAllChatButton);
  const chatOff = (): void => swap(el.startAllChatButton, el.stopAllChatButton);
  const audioOn = (): void => swap(el.stopAllAudioButton, el.startAllAudioButton);
  const audioOff = (): void => swap(el.startAllAudioButton, el.stopAllAudioButton);
  const videoOn = (): void => swap(el.stopAllVideoButton, el.startAllVideoButton);
  const videoOff = (): void => swap(el.startAllVideoButton, el.stopAllVideoButton);
  const then = (move: () => void, tip: string) => (): void => {
    move();
    plainTip(rc, tip);
  };
  rc.on('enableChat', then(chatOn, '解除全员禁言'));
  rc.on('disableChat', then(chatOff, '全员禁言，主持人除外...'));
  rc.on('startAllAudio', then(audioOn, '解除全员静音'));
  rc.on('stopAllAudio', then(audioOff, '全员静音，主持人除外...'));
  rc.on('startAllVideo', then(videoOn, '解除全员关镜'));
  rc.on('stopAllVideo', then(videoOff, '全员关镜，主持人除外...'));

  // The switches follow the room's state (another host may have moved them).
  rc.on('switches', ({ audio, video, chat }) => {
    (audio ? audioOn : audioOff)();
    (video ? videoOn : videoOff)();
    (chat ? chatOn : chatOff)();
  });
}
