// The device lists (camera, microphone, speaker, announcer), the camera preview and the speaker switch, and
// the device panel's list controls.

import { _CODE } from '../../room/codes.js';
import type { RoomClient } from '../../room/room-client.js';
import { mediaType } from '../../room/tables.js';
import { stopTracks } from '../../room/media/engine.js';
import { LOCAL_PREVIEW_CLASS, applySizeRules, playIfPaused, removeLocalPreviews } from '../../room/view/media-elements.js';
import { createPageLogger } from '../../web/api/log.js';
import { attachSinkId, hide, reveal } from '../../web/room-toolkit/index.js';
import type { DeviceChoice } from './controls.js';
import { byId, reasonText, type RoomPage } from './page.js';
import { plainTip } from './room-tips.js';
import { announcerOrder } from './speech.js';

/**
 * The three select elements are themselves the store of the chosen devices: createDevices fills
 * them and reads them out, while bindDevices reacts to their changes and takes the preview's
 * camera from them. Filling runs once per page, guarded by page.state.isEnumerateDevices, until
 * the rescan button clears that flag. The preview is kept apart from the camera sent to the room:
 * cameraOn follows the room's events, and previewRun numbers the capture requests so that one
 * arriving late is stopped instead of shown.
 */
const log = createPageLogger('room-devices');

export const RESCAN_TEXT = '扫描设备';
export const SCANNING_TEXT = '正在扫描...';

type ListKind = 'audioinput' | 'videoinput' | 'audiooutput';
const FALLBACK_LABEL: Record<ListKind, string> = { audioinput: '麦克风', videoinput: '摄像头', audiooutput: '扬声器' };

/**
 * The keys equal the browser's device kinds, which lets fillDeviceLists pick a list directly by
 * device.kind.
 */
export interface DeviceLists {
  audioinput: HTMLSelectElement;
  videoinput: HTMLSelectElement;
  audiooutput: HTMLSelectElement;
}

/**
 * Refills the three lists from the web view's devices in its order, each entry labelled by the device or
 * "{kind}-{n}" (n its 1-based place in its list) when the label is empty, keeping the selections.
 */
export function fillDeviceLists(lists: DeviceLists, devices: readonly Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>[]): void {
  const doc = lists.audioinput.ownerDocument;
  // The selections must be read before the lists are emptied, because a select without options has
  // an empty value.
  const kept: Record<ListKind, string> = { audioinput: lists.audioinput.value, videoinput: lists.videoinput.value, audiooutput: lists.audiooutput.value };
  for (const list of Object.values(lists)) list.replaceChildren();
  for (const device of devices) {
    // Besides skipping other kinds, this check narrows the type so that the kind can index the
    // lists.
    if (device.kind !== 'audioinput' && device.kind !== 'videoinput' && device.kind !== 'audiooutput') continue;
    const list = lists[device.kind];
    const option = doc.createElement('option');
    option.value = device.deviceId;
    // The number is taken before the option is appended, and labelled entries count too: after one
    // named microphone, an unnamed second one becomes "麦克风-2".
    option.textContent = device.label || `${FALLBACK_LABEL[device.kind]}-${list.options.length + 1}`;
    list.appendChild(option);
    // A kept device that has gone matches nothing, and a drop-down list then falls back to its
    // first entry.
    if (device.deviceId === kept[device.kind]) option.selected = true;
  }
}

interface SpeechEngine {
  getVoices(): SpeechSynthesisVoice[];
}

/** The announcer list: local voices, filled once; hidden without a synthesis engine. */
export function fillAnnouncers(select: HTMLSelectElement, row: HTMLElement, engine: SpeechEngine | undefined): void {
  if (!engine) {
    hide(row);
    return;
  }
  reveal(row);
  if (select.options.length > 0) return;
  const voices = engine.getVoices();
  for (const index of announcerOrder(voices)) {
    const voice = voices[index];
    const option = select.ownerDocument.createElement('option');
    option.value = String(index);
    option.textContent = `${voice.name} (${voice.lang})`;
    select.appendChild(option);
  }
}

export interface Devices extends DeviceChoice {
  initEnumerateDevices(): Promise<void>;
  enumerateDevices(): Promise<void>;
}

export function createDevices(page: RoomPage): Devices {
  const { doc, win } = page;
  const lists: DeviceLists = {
    audioinput: byId<HTMLSelectElement>(doc, 'audioSelect'),
    videoinput: byId<HTMLSelectElement>(doc, 'videoSelect'),
    audiooutput: byId<HTMLSelectElement>(doc, 'speakerSelect'),
  };
  const rescan = byId<HTMLButtonElement>(doc, 'reloadDevices');
  const media = win.navigator.mediaDevices;
  // Without setSinkId the browser cannot send sound to a chosen output, so the speaker list is
  // locked.
  lists.audiooutput.disabled = typeof win.HTMLMediaElement?.prototype.setSinkId !== 'function';

  const enumerateDevices = async (): Promise<void> => {
    const devices = media ? await media.enumerateDevices() : [];
    fillDeviceLists(lists, devices);
    rescan.textContent = RESCAN_TEXT;
    fillAnnouncers(byId<HTMLSelectElement>(doc, 'voiceSelect'), byId(doc, 'voiceRow'), win.speechSynthesis);
  };

  const initEnumerateDevices = async (): Promise<void> => {
    if (page.state.isEnumerateDevices) return;
    try {
      // The capture is opened only to obtain the permission that makes device labels readable; its
      // tracks are stopped at once to release the camera and microphone.
      stopTracks(await media.getUserMedia({ audio: true, video: true }));
    } catch (reason) {
      // Without the permission the lists are still filled: the devices then carry no labels and show their
      // fallback names, and starting a medium asks again.
      log.warn('no device permission for the lists:', reasonText(reason));
    }
    try {
      await enumerateDevices();
    } catch (reason) {
      log.warn('listing the devices failed:', reasonText(reason));
      rescan.textContent = RESCAN_TEXT;
      // Leaving before the flag is set lets the next call try the whole listing again.
      return;
    }
    // A refused permission still ends here if the listing worked, so later calls do not ask again
    // until a rescan.
    page.state.isEnumerateDevices = true;
  };

  rescan.addEventListener('click', () => {
    rescan.textContent = SCANNING_TEXT;
    // The flag has to be cleared before the call, or initEnumerateDevices would return at once and
    // the button would keep its scanning text.
    page.state.isEnumerateDevices = false;
    void initEnumerateDevices();
  });

  return {
    initEnumerateDevices,
    enumerateDevices,
    // These are functions so that a caller gets the selection of the moment, not the one at
    // creation.
    microphone: () => lists.audioinput.value,
    camera: () => lists.videoinput.value,
  };
}

/** The camera preview, the speaker switch and the list controls, once the room is open. */
export function bindDevices(page: RoomPage, rc: RoomClient): { previewCam(): Promise<void>; stopPrviewCam(): void } {
  const { doc, win } = page;
  const local = byId(doc, 'localMedia');
  const localBox = byId(doc, 'localMediaBox');
  const showLocal = byId(doc, 'showLocalMedia');
  const hideLocal = byId(doc, 'hideLocalMedia');
  const cameraList = byId<HTMLSelectElement>(doc, 'videoSelect');
  const microphoneList = byId<HTMLSelectElement>(doc, 'audioSelect');
  const speakerList = byId<HTMLSelectElement>(doc, 'speakerSelect');
  let cameraOn = false;
  let membersOpen = false;
  let previewRun = 0;

  const stopPrviewCam = (): void => {
    previewRun += 1;
    removeLocalPreviews(local);
  };

  const previewCam = async (): Promise<void> => {
    stopPrviewCam();
    if (!rc.isOpen() || cameraOn) return;
    const run = previewRun;
    const camera = cameraList.value;
    let stream: MediaStream;
    try {
      stream = await win.navigator.mediaDevices.getUserMedia({ audio: false, video: camera ? { deviceId: { exact: camera } } : true });
    } catch (reason) {
      plainTip(rc, `访问音视频设备错误:${reasonText(reason)}`);
      return;
    }
    // The camera started, or another preview was asked for, while this one waited for its capture.
    if (run !== previewRun || cameraOn || local.querySelector('video')) {
      stopTracks(stream);
      return;
    }
    const video = doc.createElement('video');
    video.classList.add(LOCAL_PREVIEW_CLASS);
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.srcObject = new win.MediaStream(stream.getVideoTracks());
    video.addEventListener('loadedmetadata', () => applySizeRules(video, true), { once: true });
    local.appendChild(video);
    playIfPaused(video, (reason) => log.warn('the preview did not play:', reasonText(reason)));
  };

  const closeLocal = (): void => {
    hide(localBox);
    hide(hideLocal);
    reveal(showLocal);
    stopPrviewCam();
  };
  showLocal.addEventListener('click', () => {
    void previewCam();
    reveal(localBox);
    reveal(hideLocal);
    hide(showLocal);
  });
  hideLocal.addEventListener('click', closeLocal);
  byId(doc, 'closeLocalMedia').addEventListener('click', closeLocal);

  cameraList.addEventListener('change', () => void rc.replaceTrack(mediaType.video, cameraList.value));
  microphoneList.addEventListener('change', () => void rc.replaceTrack(mediaType.audio, microphoneList.value));
  speakerList.addEventListener('change', () => void changeSpeaker());

  const changeSpeaker = async (): Promise<void> => {
    // Only the audio that plays now is moved; audio that starts later plays on the default output.
    const audios = Array.from(doc.querySelectorAll('audio'));
    await Promise.all(audios.map((audio) => attachSinkId(audio, speakerList.value)));
    page.panels.toggleDevices();
    plainTip(rc, '扬声器更换成功');
  };

  rc.on('startVideo', () => {
    cameraOn = true;
  });
  rc.on('stopVideo', () => {
    cameraOn = false;
    if (membersOpen) void previewCam();
  });
  page.panels.on('showPeers', () => {
    membersOpen = true;
  });
  page.panels.on('hidePeers', () => {
    membersOpen = false;
  });
  rc.on('showTips', ({ code }) => {
    if (code === _CODE.STATUS_CAMERA_OFF) void previewCam();
  });
  rc.on('exitRoom', stopPrviewCam);
  return { previewCam, stopPrviewCam };
}
