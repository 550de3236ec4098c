// The control bar: the user's own media buttons, the panel buttons, the device panel button, leaving and the
// collapse arrow. It follows the room client's media events and the codes of its tips.

import { _CODE, JOIN_REFUSAL_CODES } from '../../room/codes.js';
import type { RoomClient } from '../../room/room-client.js';
import type { RoomPanels } from './panel-events.js';
import { mediaType } from '../../room/tables.js';
import { hide, reveal } from '../../web/room-toolkit/index.js';
import { byId, type RoomPage } from './page.js';
import { plainTip } from './room-tips.js';

/** What the strip needs to know of the device lists: the chosen devices. */
export interface DeviceChoice {
  /**
   * An empty string stands for no choice; `bindControls` turns it into `undefined` before it
   * reaches `produce`.
   */
  microphone(): string;
  camera(): string;
}

export const RED_DOT_CLASS = 'red-dot';

/**
 * The one list behind both the types and the lookup: an id added here becomes a key of
 * `ControlElements` and is looked up by `controlElements`, so the page needs an element with that
 * id. `as const` keeps the literal names; without it `ControlId` would be plain `string`.
 */
const ids = [
  'control', 'buttons', 'toggleButtons',
  'startAudioButton', 'stopAudioButton', 'startVideoButton', 'stopVideoButton',
  'startScreenButton', 'pauseScreenButton', 'resumeScreenButton', 'stopScreenButton',
  'showPeersButton', 'hidePeersButton', 'showChatButton', 'hideChatButton',
  'showHomeworkButton', 'hideHomeworkButton', 'pollButton', 'devicesButton', 'exitButton',
] as const;
type ControlId = (typeof ids)[number];
export type ControlElements = Record<ControlId, HTMLButtonElement>;

export function controlElements(doc: Document): ControlElements {
  // `Object.fromEntries` loses the key names, hence the cast. It holds because every entry of
  // `ids` is mapped.
  return Object.fromEntries(ids.map((id) => [id, byId<HTMLButtonElement>(doc, id)])) as ControlElements;
}

/** Shows the first and hides the second of a pair. */
function swap(shown: HTMLElement, hidden: HTMLElement): void {
  hide(hidden);
  reveal(shown);
}

function setDisabled(buttons: readonly HTMLButtonElement[], disabled: boolean): void {
  for (const button of buttons) button.disabled = disabled;
}

/**
 * Tells whether the browser can capture a screen. `mediaDevices` is absent on pages without a
 * secure context, so the optional access makes the answer false there instead of throwing.
 */
export function hasDisplayCapture(win: Window): boolean {
  return typeof win.navigator.mediaDevices?.getDisplayMedia === 'function';
}

/** The bar as the room opens (before any listener): own media off, panels closed. */
export function openControls(page: RoomPage, el: ControlElements): void {
  swap(el.startAudioButton, el.stopAudioButton);
  swap(el.startVideoButton, el.stopVideoButton);
  hide(el.pauseScreenButton);
  hide(el.resumeScreenButton);
  if (hasDisplayCapture(page.win)) {
    swap(el.startScreenButton, el.stopScreenButton);
  } else {
    for (const button of [el.startScreenButton, el.stopScreenButton]) {
      // Disabled as well as hidden: `followRoom` asks `hasDisplayCapture` again before it enables
      // the screen buttons, so they stay locked when the room allows video.
      button.disabled = true;
      hide(button);
    }
  }
  swap(el.showHomeworkButton, el.hideHomeworkButton);
  swap(el.showChatButton, el.hideChatButton);
  reveal(el.exitButton);
  reveal(el.devicesButton);
  reveal(el.control);
  if (page.state.isHost) reveal(el.pollButton);
  else hide(el.pollButton);
}

/** What the user is told when one of its own media starts, pauses, resumes or stops. */
export const MEDIA_TIPS = Object.freeze({
  startAudio: '麦克风已开...远端朋友能够听到您的声音',
  stopAudio: '麦克风已关闭',
  startVideo: '摄像头视频已开...远端朋友能够看到您的视频',
  stopVideo: '摄像头视频已经关闭',
  startScreen: '正在分享屏幕...远端朋友能够看到您的屏幕',
  pauseScreen: '屏幕已暂停分享',
  resumeScreen: '屏幕已恢复分享...远端朋友能够看到您的屏幕',
  stopScreen: '屏幕已终止分享',
} as const);
type MediaEvent = keyof typeof MEDIA_TIPS;

/** The room client's events that move the bar's buttons. */
export function followRoom(page: RoomPage, rc: RoomClient, el: ControlElements): void {
  const media = (event: MediaEvent, move: () => void): void => {
    rc.on(event, () => {
      move();
      plainTip(rc, MEDIA_TIPS[event]);
    });
  };
  media('startAudio', () => swap(el.stopAudioButton, el.startAudioButton));
  media('stopAudio', () => swap(el.startAudioButton, el.stopAudioButton));
  media('startVideo', () => swap(el.stopVideoButton, el.startVideoButton));
  media('stopVideo', () => swap(el.startVideoButton, el.stopVideoButton));
  media('startScreen', () => {
    hide(el.startScreenButton);
    reveal(el.stopScreenButton);
    reveal(el.pauseScreenButton);
    hide(el.resumeScreenButton);
  });
  media('pauseScreen', () => swap(el.resumeScreenButton, el.pauseScreenButton));
  media('resumeScreen', () => swap(el.pauseScreenButton, el.resumeScreenButton));
  media('stopScreen', () => {
    for (const button of [el.stopScreenButton, el.pauseScreenButton, el.resumeScreenButton]) hide(button);
    reveal(el.startScreenButton);
  });
  page.panels.on('showPeers', () => swap(el.hidePeersButton, el.showPeersButton));
  page.panels.on('hidePeers', () => swap(el.showPeersButton, el.hidePeersButton));
  page.panels.on('showChat', () => {
    swap(el.hideChatButton, el.showChatButton);
    el.showChatButton.classList.remove(RED_DOT_CLASS);
  });
  page.panels.on('hideChat', () => swap(el.showChatButton, el.hideChatButton));
  page.panels.on('showHomework', () => {
    swap(el.hideHomeworkButton, el.showHomeworkButton);
    el.showHomeworkButton.classList.remove(RED_DOT_CLASS);
  });
  page.panels.on('hideHomework', () => swap(el.showHomeworkButton, el.hideHomeworkButton));
  const pressed = (open: boolean) => () => {
    el.devicesButton.classList.toggle('active', open);
    el.devicesButton.setAttribute('aria-pressed', String(open));
  };
  page.panels.on('showDevices', pressed(true));
  page.panels.on('hideDevices', pressed(false));
  rc.on('exitRoom', () => {
    hide(el.control);
    hide(el.devicesButton);
  });

  const microphones = [el.startAudioButton, el.stopAudioButton];
  const screens = [el.startScreenButton, el.stopScreenButton, el.pauseScreenButton, el.resumeScreenButton];
  const cameras = [el.startVideoButton, el.stopVideoButton, ...screens];
  rc.on('switches', ({ audio, video }) => {
    if (audio) setDisabled(microphones, false);
    else if (!page.state.isHost) setDisabled(microphones, true);
    if (video) {
      setDisabled([el.startVideoButton, el.stopVideoButton], false);
      // Without display capture the screen buttons stay disabled whatever the room allows.
      if (hasDisplayCapture(page.win)) setDisabled(screens, false);
    } else if (!page.state.isHost) {
      setDisabled(cameras, true);
    }
  });
  rc.on('showTips', ({ code }) => {
    // A visitor has no homework of its own to be told about.
    if (code === _CODE.STATUS_HW_NOT_EMPTY && page.params.talvenoUserId !== '') el.showHomeworkButton.classList.add(RED_DOT_CLASS);
    // A refused join leaves nothing to control, for good.
    if (JOIN_REFUSAL_CODES.includes(code)) hide(el.control);
  });
}

export const TOGGLE_HIDE_TITLE = '隐藏操作按钮';
export const TOGGLE_SHOW_TITLE = '显示操作按钮';

/** The buttons' actions. */
/** `leave` is what the exit button does: leaving the room, asked first where something would end with it. */
export function bindControls(rc: RoomClient, panels: RoomPanels, el: ControlElements, devices: DeviceChoice, leave: () => void = () => rc.exit()): void {
  el.startAudioButton.addEventListener('click', () => void rc.produce(mediaType.audio, devices.microphone() || undefined));
  el.stopAudioButton.addEventListener('click', () => rc.closeProducer(mediaType.audio));
  el.startVideoButton.addEventListener('click', () => void rc.produce(mediaType.video, devices.camera() || undefined));
  el.stopVideoButton.addEventListener('click', () => rc.closeProducer(mediaType.video));
  // startScreenButton opens the screen picker (its own module).
  el.pauseScreenButton.addEventListener('click', () => rc.pauseProducer(mediaType.screen));
  el.resumeScreenButton.addEventListener('click', () => rc.resumeProducer(mediaType.screen));
  el.stopScreenButton.addEventListener('click', () => rc.closeProducer(mediaType.screen));
  el.showPeersButton.addEventListener('click', () => panels.emit('showPeers'));
  el.hidePeersButton.addEventListener('click', () => panels.emit('hidePeers'));
  el.showChatButton.addEventListener('click', () => panels.emit('showChat'));
  el.hideChatButton.addEventListener('click', () => panels.emit('hideChat'));
  el.showHomeworkButton.addEventListener('click', () => panels.emit('showHomework'));
  el.hideHomeworkButton.addEventListener('click', () => panels.emit('hideHomework'));
  el.devicesButton.addEventListener('click', () => panels.toggleDevices());
  el.exitButton.addEventListener('click', () => leave());
  el.toggleButtons.addEventListener('click', () => {
    const collapsing = !el.buttons.classList.contains('d-none');
    if (collapsing) hide(el.buttons);
    else reveal(el.buttons);
    const icon = el.toggleButtons.querySelector('i');
    icon?.classList.toggle('bi-chevron-left', !collapsing);
    icon?.classList.toggle('bi-chevron-right', collapsing);
    const title = collapsing ? TOGGLE_SHOW_TITLE : TOGGLE_HIDE_TITLE;
    el.toggleButtons.title = title;
    el.toggleButtons.setAttribute('aria-label', title);
    el.toggleButtons.setAttribute('aria-expanded', String(!collapsing));
  });
}
