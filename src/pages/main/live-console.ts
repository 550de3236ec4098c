// The live publishing console of the main window's live channel: push address, device scan, the three
// sources with their previews, and starting or stopping a push or a recording through the bridge's publisher.

import { PUBLISH_ENDED_EVENT, type PublishEndedDetail } from '../../bridge/notices.js';
import { createPageLogger } from '../../web/api/log.js';
import { getNickPhotoAddress, liveRecordMyPageAddress, membershipPageAddress } from '../../web/api/endpoints.js';
import { hide, hideSelector, html, reveal, showConfirm, showTips, triggerClick, type MessageContent } from '../../web/toolkit/index.js';
import { byId, callBridge, type MainContext } from './context.js';
import { gotDevices } from './live-devices.js';
import {
  CAMERA_RELEASE_MS, cameraPreview, CONVERT_DELAY_MS, DESKTOP_PREVIEW, DEVICE_LISTING_ARGS, STREAMING_DOMAIN,
} from './live-settings.js';
import * as t from './live-texts.js';
import type { ActionWord, SourceLabel } from './live-texts.js';
import { storedText } from './main-bridge.js';
import { withUser } from './sign-in.js';
import { storedSession } from '../_shared/page-bridge.js';

const log = createPageLogger('live');

/** The web view's media, injectable for tests. */
export interface ConsoleMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

export interface ConsoleOptions {
  media?: ConsoleMedia;
  streamingDomain?: string;
  setTimer?: (run: () => void, ms: number) => unknown;
}

export interface LiveConsole {
  /** The channel's opening steps. */
  openChannel(): Promise<void>;
  /** Stops any run: the page is going away. */
  stopAll(): void;
  /** The page state, for tests and diagnostics. */
  readonly state: Readonly<ConsoleState>;
}

interface ConsoleState {
  userRtmpPushUrl: string;
  output: string | null;
  cameraName: string;
  micName: string | null;
  mixerName: string | null;
  buttonInnerHTML: SourceLabel | null;
  /** The recording waiting for, or in, its conversion. */
  converting: string | null;
}

const failureOf = (reason: unknown): { name: string; message: string } =>
  reason instanceof Error ? { name: reason.name, message: reason.message } : { name: 'Error', message: String(reason) };
const errorText = (reason: unknown): string => failureOf(reason).message;

function defaultMedia(): ConsoleMedia {
  const devices = navigator.mediaDevices;
  return {
    getUserMedia: (c) => devices.getUserMedia(c),
    getDisplayMedia: (o) => devices.getDisplayMedia(o),
    enumerateDevices: () => devices.enumerateDevices(),
  };
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function createLiveConsole(ctx: MainContext, options: ConsoleOptions = {}): LiveConsole {
  const { doc, bridge } = ctx;
  const media = options.media ?? defaultMedia();
  const domain = options.streamingDomain ?? STREAMING_DOMAIN;
  const later = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const el = {
    pushRow: byId(doc, 'rtmpPushUrlContainer'),
    pushField: byId<HTMLInputElement>(doc, 'rtmpPushUrl'),
    save: byId<HTMLButtonElement>(doc, 'saveRtmpPushUrl'),
    showKey: byId<HTMLButtonElement>(doc, 'showRtmpPushUrl'),
    fileInput: byId<HTMLInputElement>(doc, 'fileInput'),
    toggle: byId(doc, 'toggleRtmpPushUrl'),
    myRecord: byId(doc, 'gotoMyRecord'),
    fileVideo: byId<HTMLVideoElement>(doc, 'localFileVideo'),
    streamVideo: byId<HTMLVideoElement>(doc, 'localStreamVideo'),
    camera: byId<HTMLButtonElement>(doc, 'cameraButton'),
    local: byId<HTMLButtonElement>(doc, 'localButton'),
    screen: byId<HTMLButtonElement>(doc, 'screenButton'),
    mixerSwitch: byId(doc, 'mixerSwitch'),
    mixer: byId<HTMLInputElement>(doc, 'mixerCheckbox'),
    mixerLabel: byId(doc, 'mixerLabel'),
    publish: byId<HTMLButtonElement>(doc, 'publishButton'),
    record: byId<HTMLButtonElement>(doc, 'recordButton'),
    cameraList: byId<HTMLSelectElement>(doc, 'cameraList'),
    micList: byId<HTMLSelectElement>(doc, 'micList'),
    audioStatus: byId(doc, 'audioStatus'),
    reload: byId<HTMLButtonElement>(doc, 'reloadButton'),
    tips: byId(doc, 'tips'),
  };
  const posters = {
    off: el.streamVideo.getAttribute('poster') ?? '',
    on: (el.streamVideo.getAttribute('poster') ?? '').replace('camera-off-air-poster', 'camera-on-air-poster'),
  };
  const state: ConsoleState = {
    userRtmpPushUrl: '', output: null, cameraName: '', micName: null, mixerName: null, buttonInnerHTML: null, converting: null,
  };
  let previewStream: MediaStream | null = null;
  let fileUrl: string | null = null;
  /**
   * Counts the user's choices of a source. The desktop and the camera open in their own time: one that opens
   * after a later choice (a local file picked meanwhile) is closed again instead of replacing that choice.
   */
  let sourceChoice = 0;

  const tip = (message: MessageContent, ms?: number): void => showTips(message, ms ?? null, el.tips);
  const confirm = (message: MessageContent, onOk: () => void): void => {
    showConfirm(el.tips, message, (dialog) => {
      hideSelector(dialog);
      onOk();
    });
  };
  const isPublishing = async (): Promise<boolean> => {
    try {
      return (await bridge.isPublishing()) === true;
    } catch (reason) {
      log.warn('isPublishing failed:', errorText(reason));
      return false;
    }
  };
  const source = (): string => state.buttonInnerHTML ?? '';
  /**
   * The push address field shows the key masked unless the user asked to see it or is editing it; what the user
   * types is kept here, so that "更改" saves the real text and never the masked one.
   */
  let fieldAddress = '';
  let keyShown = false;
  const drawAddress = (): void => {
    const editing = doc.activeElement === el.pushField;
    el.pushField.value = keyShown || editing ? fieldAddress : t.shownAddress(fieldAddress);
  };
  const showAddress = (address: string): void => {
    fieldAddress = address;
    drawAddress();
  };
  /** The run under way: the button that started it, and whether it records. */
  let runningRun: { button: HTMLButtonElement; action: ActionWord } | null = null;
  /** The run ended by itself before its start's answer came: the controls must not turn to running then. */
  let endedWhileStarting = false;

  // ---- push address ----

  async function openChannel(): Promise<void> {
    let stored = '';
    try {
      stored = storedText(await bridge.getLoginUserPushUrl());
    } catch (reason) {
      log.warn('the stored push address could not be read:', errorText(reason));
    }
    state.userRtmpPushUrl = stored;
    showAddress(stored);
    let serviceAddress: string | undefined;
    try {
      const answer = (await ctx.request(getNickPhotoAddress(ctx.username, await storedSession(bridge)))) as { success?: unknown; msg?: unknown } | null;
      if (!answer || answer.success !== 'true' || typeof answer.msg !== 'string' || answer.msg === '') return;
      const record = JSON.parse(answer.msg) as { rtmpPushUrl?: unknown } | null;
      serviceAddress = typeof record?.rtmpPushUrl === 'string' && record.rtmpPushUrl !== '' ? record.rtmpPushUrl : undefined;
    } catch (reason) {
      // The stored address stays in use and no source opens.
      log.warn('the service push address could not be read:', errorText(reason));
      return;
    }
    if (stored === '') {
      if (serviceAddress !== undefined) {
        callBridge('setUserPushUrl', () => bridge.setUserPushUrl(serviceAddress));
        showAddress(serviceAddress);
        state.userRtmpPushUrl = serviceAddress;
      }
    } else if (serviceAddress !== undefined && serviceAddress !== stored) {
      const address = serviceAddress;
      confirm(t.pushUrlMismatchConfirm(stored, address), () => {
        callBridge('setUserPushUrl', () => bridge.setUserPushUrl(address));
        showAddress(address);
        state.userRtmpPushUrl = address;
      });
    }
    if (state.buttonInnerHTML === null) void openDesktop();
  }

  function toggleRtmpPushUrl(): void {
    const opening = el.pushRow.classList.contains('d-none');
    if (opening) reveal(el.pushRow);
    else hide(el.pushRow);
    el.toggle.textContent = opening ? t.CLOSE_PUSH_URL_LABEL : t.OPEN_PUSH_URL_LABEL;
  }

  async function saveRtmpPushUrl(): Promise<void> {
    if (await isPublishing()) {
      tip(t.NO_CHANGE_WHILE_RUNNING_TIPS);
      return;
    }
    const value = fieldAddress.trim();
    if (/^rtmp/i.test(value)) {
      state.userRtmpPushUrl = value;
      callBridge('setUserPushUrl', () => bridge.setUserPushUrl(value));
      tip(t.pushUrlChangedTips(value));
    } else {
      state.userRtmpPushUrl = '';
      callBridge('setUserPushUrl', () => bridge.setUserPushUrl(''));
      tip(t.PUSH_URL_CLEARED_TIPS);
    }
  }

  // ---- devices ----

  const scanDone = (): void => {
    el.reload.textContent = t.SCAN_LABEL;
    el.reload.disabled = false;
  };

  async function loadCameras(): Promise<void> {
    el.reload.textContent = t.SCANNING_LABEL;
    el.reload.disabled = true;
    let stream: MediaStream;
    let devices: MediaDeviceInfo[];
    try {
      stream = await media.getUserMedia({ audio: true, video: true });
      devices = await media.enumerateDevices();
    } catch (reason) {
      const { name, message } = failureOf(reason);
      tip(t.mediaAccessTips(name, message));
      // The scan can be tried again once the devices are plugged in or allowed.
      scanDone();
      return;
    }
    try {
      const list = await bridge.getAudioVideoDevices(DEVICE_LISTING_ARGS);
      stopTracks(stream);
      applyDevices(devices, list);
    } catch (reason) {
      stopTracks(stream);
      log.warn('FFmpeg could not list the devices:', errorText(reason));
    } finally {
      // After a failed listing the scan button comes back too: the user may scan again.
      scanDone();
    }
  }

  function applyDevices(devices: MediaDeviceInfo[], list: Parameters<typeof gotDevices>[1]): void {
    const found = gotDevices(devices, list);
    const fill = (select: HTMLSelectElement, options: Array<{ value: string; text: string }>): void => {
      select.replaceChildren(...options.map((o) => {
        const option = doc.createElement('option');
        option.value = o.value;
        option.textContent = o.text;
        return option;
      }));
      // The first device is the chosen one, as a list without a choice shows it.
      if (select.options.length > 0) select.selectedIndex = 0;
    };
    fill(el.cameraList, found.cameras);
    fill(el.micList, found.microphones);
    state.micName = found.micName;
    state.mixerName = found.mixerName;
    if (found.mixerName === null) {
      el.mixer.disabled = true;
      el.mixer.checked = false;
      el.mixerLabel.textContent = t.MIXER_DISABLED_LABEL;
    } else {
      el.mixer.disabled = false;
      el.mixerLabel.textContent = t.MIXER_LABEL;
    }
    if (found.micName !== null || found.mixerName !== null) {
      el.audioStatus.textContent = '';
      hide(el.audioStatus);
    } else {
      el.audioStatus.textContent = t.NO_MICROPHONE_STATUS;
      reveal(el.audioStatus);
    }
    el.camera.disabled = el.cameraList.options.length === 0;
  }

  // ---- sources and previews ----

  function releasePreview(): void {
    stopTracks(previewStream);
    previewStream = null;
    el.streamVideo.srcObject = null;
  }

  function showLocalVideo(which: 'file' | 'stream'): void {
    if (which === 'file') {
      reveal(el.fileVideo);
      hide(el.streamVideo);
      releasePreview();
    } else {
      reveal(el.streamVideo);
      hide(el.fileVideo);
      el.fileVideo.pause();
    }
    changePublishStatus(false);
  }

  function showStream(stream: MediaStream): void {
    stopTracks(previewStream);
    previewStream = stream;
    el.streamVideo.srcObject = stream;
  }

  async function openDesktop(): Promise<void> {
    const choice = ++sourceChoice;
    if (await isPublishing()) {
      tip(t.desktopBusyTips(source()));
      return;
    }
    if (choice !== sourceChoice) return;
    state.buttonInnerHTML = '分享屏幕';
    try {
      const desktop = await media.getDisplayMedia(DESKTOP_PREVIEW);
      if (choice !== sourceChoice) {
        stopTracks(desktop);
        return;
      }
      showStream(desktop);
      showLocalVideo('stream');
      reveal(el.mixerSwitch);
      reveal(el.micList);
    } catch (reason) {
      const { name, message } = failureOf(reason);
      if (choice === sourceChoice) tip(t.desktopFailedTips(name, message));
      else log.warn('the desktop preview failed after another source was chosen:', message);
    } finally {
      if (el.cameraList.options.length === 0) void loadCameras();
    }
  }

  async function changeVideoSource(): Promise<void> {
    const choice = ++sourceChoice;
    if (await isPublishing()) {
      tip(t.cameraBusyTips(source()));
      return;
    }
    if (choice !== sourceChoice) return;
    const chosen = el.cameraList.options[el.cameraList.selectedIndex];
    state.cameraName = chosen?.textContent ?? '';
    try {
      const camera = await media.getUserMedia(cameraPreview(chosen?.value ?? ''));
      if (choice !== sourceChoice) {
        stopTracks(camera);
        return;
      }
      showStream(camera);
      showLocalVideo('stream');
      state.buttonInnerHTML = '摄像头';
      hide(el.mixerSwitch);
      reveal(el.micList);
    } catch (reason) {
      const { name, message } = failureOf(reason);
      if (choice === sourceChoice) tip(t.cameraFailedTips(name, message));
      else log.warn('the camera preview failed after another source was chosen:', message);
    }
  }

  const chosenFile = (): File | null => el.fileInput.files?.[0] ?? null;

  function handleFileInputChange(): void {
    const file = chosenFile();
    if (file && file.type.startsWith('video/')) {
      sourceChoice += 1;
      // The preview plays the file itself; FFmpeg gets its full path when the push starts.
      if (fileUrl) URL.revokeObjectURL(fileUrl);
      fileUrl = URL.createObjectURL(file);
      el.fileVideo.src = fileUrl;
      state.buttonInnerHTML = '本地视频';
      hide(el.micList);
      hide(el.mixerSwitch);
      showLocalVideo('file');
    } else if (file) {
      tip(t.INVALID_VIDEO_FILE_TIPS, t.INVALID_VIDEO_FILE_MS);
    } else {
      hide(el.fileVideo);
      state.buttonInnerHTML = null;
      changePublishStatus(false);
    }
  }

  // ---- controls ----

  const runControls = (): Array<HTMLButtonElement | HTMLInputElement | HTMLSelectElement> => [
    el.publish, el.record, el.reload, el.camera, el.local, el.screen, el.fileInput, el.micList, el.cameraList, el.mixer,
  ];

  function changePublishStatus(running: boolean, button?: HTMLButtonElement): void {
    if (running && button && endedWhileStarting) {
      endedWhileStarting = false;
      state.output = null;
      void stopStream(button, null);
      return;
    }
    if (running && button) {
      runningRun = { button, action: button === el.record ? '录制' : '推流' };
      for (const control of runControls()) control.disabled = true;
      button.textContent = button === el.record ? t.STOP_RECORD_LABEL : t.STOP_PUBLISH_LABEL;
      button.disabled = false;
      return;
    }
    runningRun = null;
    endedWhileStarting = false;
    for (const control of runControls()) control.disabled = false;
    el.mixer.disabled = state.mixerName === null;
    // A camera button that can open nothing stays off.
    el.camera.disabled = el.cameraList.options.length === 0;
    el.publish.textContent = t.START_PUBLISH_LABEL;
    el.record.textContent = t.START_RECORD_LABEL;
    if (state.buttonInnerHTML === null) triggerClick(el.screen);
  }

  async function startStream(button: HTMLButtonElement): Promise<void> {
    const action: ActionWord = button === el.record ? '录制' : '推流';
    let videos = '';
    try {
      videos = await bridge.getDir('videos');
    } catch (reason) {
      log.warn('the videos folder is unknown:', errorText(reason));
    }
    const publishing = await isPublishing();
    if (state.converting !== null && !(publishing && state.output !== null)) {
      // Starting now would cut the conversion short and leave a broken MP4: the user waits for it instead.
      tip(html`正在将 ${state.converting} 转为mp4格式，请等待转码完毕后再开始${action}`);
      return;
    }
    const target = publishing ? state.output ?? '' : action === '录制' ? `${videos}Talveno${Date.now()}.flv` : state.userRtmpPushUrl;
    if (target.length < 10) {
      confirm(t.INVALID_TARGET_CONFIRM, () =>
        callBridge('createTalvenoWindow', () => bridge.createTalvenoWindow(membershipPageAddress(ctx.username))));
      return;
    }
    if (publishing) {
      const running = state.output;
      confirm(t.stopConfirm(source(), action), () => {
        state.output = null;
        void stopStream(button, action === '录制' ? running : null);
      });
      return;
    }
    // Without a system sound device the desktop goes out without it, ticked or not: the note says so.
    const noSound = state.buttonInnerHTML === '分享屏幕' && (!el.mixer.checked || state.mixerName === null);
    confirm(t.startConfirm(source(), action, target, t.serverNote(target, domain), noSound), () => {
      state.output = target;
      void begin(button, action, target);
    });
  }

  async function begin(button: HTMLButtonElement, action: ActionWord, target: string): Promise<void> {
    const failed = (reason: unknown): void => {
      tip(t.startFailedTips(source(), action, errorText(reason)));
      state.output = null;
      // A start that failed recorded nothing worth converting.
      void stopStream(button, null);
    };
    switch (state.buttonInnerHTML) {
      case '本地视频': {
        if (!chosenFile()) {
          state.output = null;
          return;
        }
        try {
          const path = await bridge.getLocalFilePath('fileInput');
          if (!path) throw new Error('无法读取所选视频文件的位置');
          await bridge.startFilePublish(path, null, target);
          el.fileVideo.currentTime = 0;
          void el.fileVideo.play().catch((reason: unknown) => log.warn('the file preview did not restart:', errorText(reason)));
          changePublishStatus(true, button);
        } catch (reason) {
          failed(reason);
        }
        return;
      }
      case '分享屏幕': {
        let sound = el.mixer.checked ? state.mixerName : null;
        if (sound === state.micName) sound = null;
        if (!state.micName && !sound) {
          tip(t.noAudioTips(source(), action));
          state.output = null;
          return;
        }
        try {
          await bridge.startDescktopPublish(state.micName, sound, target);
          changePublishStatus(true, button);
        } catch (reason) {
          failed(reason);
        }
        return;
      }
      case '摄像头': {
        if (!state.micName || !state.cameraName) {
          tip(t.cameraDevicesTips(source(), action));
          state.output = null;
          return;
        }
        releasePreview();
        const mic = state.micName;
        const camera = state.cameraName;
        later(() => {
          if ((previewStream?.getAudioTracks().length ?? 0) > 0) {
            tip(t.cameraTakenTips(source(), action));
            state.output = null;
            return;
          }
          Promise.resolve(bridge.startCameraPublish(mic, camera, target)).then(() => {
            changePublishStatus(true, button);
            el.streamVideo.setAttribute('poster', posters.on);
          }, failed);
        }, CAMERA_RELEASE_MS);
        return;
      }
      default:
        state.output = null;
    }
  }

  /** The push or recording ended by itself (FFmpeg died, the ingest went away, the disk filled): back to idle. */
  function publishEnded(detail: PublishEndedDetail): void {
    const run = runningRun;
    log.warn('the run ended by itself:', detail.reason);
    tip(detail.diskFull ? t.DISK_FULL_TIPS : t.endedTips(source(), run?.action ?? '推流', detail.reason));
    if (!run) {
      endedWhileStarting = state.output !== null;
      return;
    }
    // What a recording holds so far is converted as after a stop, unless the disk it would go to is full.
    const file = run.action === '录制' && !detail.diskFull ? state.output : null;
    state.output = null;
    void stopStream(run.button, file, false);
  }

  async function stopStream(button: HTMLButtonElement, file: string | null, sayWhere = true): Promise<void> {
    try {
      await bridge.stopPublish();
    } catch (reason) {
      log.warn('stopPublish failed:', errorText(reason));
    }
    changePublishStatus(false);
    releasePreview();
    if (state.buttonInnerHTML === '本地视频') showLocalVideo('file');
    else if (state.buttonInnerHTML === '分享屏幕') void openDesktop();
    else if (state.buttonInnerHTML === '摄像头') {
      el.streamVideo.setAttribute('poster', posters.off);
      void changeVideoSource();
    }
    if (file === null) return;
    log.debug(`${button.id} stopped a recording`);
    state.converting = file;
    if (sayWhere) tip(t.recordSavedTips(file));
    later(() => {
      tip(t.convertingTips(file), t.CONVERTING_TIPS_MS);
      Promise.resolve(bridge.mixVideo(file)).then(
        () => {
          callBridge('stopPublish', () => bridge.stopPublish());
          state.converting = null;
          tip(t.convertedTips(file));
        },
        (reason: unknown) => {
          callBridge('stopPublish', () => bridge.stopPublish());
          state.converting = null;
          tip(t.convertFailedTips(file, errorText(reason)));
        },
      );
    }, CONVERT_DELAY_MS);
  }

  // ---- wiring ----

  el.toggle.addEventListener('click', toggleRtmpPushUrl);
  el.pushField.addEventListener('focus', () => {
    // Unmasking replaces the text; the whole address is selected, as an address bar does, ready to be typed over.
    const before = el.pushField.value;
    drawAddress();
    if (el.pushField.value !== before) el.pushField.select();
  });
  el.pushField.addEventListener('blur', drawAddress);
  el.pushField.addEventListener('input', () => {
    fieldAddress = el.pushField.value;
  });
  el.showKey.addEventListener('click', () => {
    keyShown = !keyShown;
    el.showKey.textContent = keyShown ? t.HIDE_KEY_LABEL : t.SHOW_KEY_LABEL;
    drawAddress();
  });
  doc.addEventListener(PUBLISH_ENDED_EVENT, (event) => {
    const detail = (event as CustomEvent<PublishEndedDetail | null>).detail;
    if (detail && typeof detail.reason === 'string') publishEnded(detail);
  });
  el.save.addEventListener('click', () => void saveRtmpPushUrl());
  el.reload.addEventListener('click', () => void loadCameras());
  el.micList.addEventListener('change', () => {
    state.micName = el.micList.options[el.micList.selectedIndex]?.textContent ?? null;
  });
  el.screen.addEventListener('click', () => void openDesktop());
  el.camera.addEventListener('click', () => void changeVideoSource());
  el.cameraList.addEventListener('change', () => void changeVideoSource());
  el.fileInput.addEventListener('change', handleFileInputChange);
  el.fileInput.addEventListener('click', handleFileInputChange);
  el.local.addEventListener('click', () => {
    const file = chosenFile();
    if (file && file.type.startsWith('video/')) handleFileInputChange();
    else el.fileInput.click();
  });
  // One turn of the tick per click on the row; the box turns itself.
  el.mixerSwitch.addEventListener('click', (event) => {
    if (event.target !== el.mixer && !el.mixer.disabled) el.mixer.checked = !el.mixer.checked;
  });
  el.publish.addEventListener('click', () => void startStream(el.publish));
  el.record.addEventListener('click', () => void startStream(el.record));
  el.myRecord.addEventListener('click', withUser(ctx, () =>
    callBridge('createTalvenoWindow', () => bridge.createTalvenoWindow(liveRecordMyPageAddress()))));

  return {
    openChannel,
    stopAll: () => callBridge('stopPublish', () => bridge.stopPublish()),
    state,
  };
}
