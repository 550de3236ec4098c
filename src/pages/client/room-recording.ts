// The host's room recording: the whole desktop with the microphone and the system sound pushed through the
// room window's FFmpeg to the host's RTMP address, marked with the conference; its start, stop and end.

import type { PageBridge } from '../../bridge/operations.js';
import { PUBLISH_ENDED_EVENT, type PublishEndedDetail } from '../../bridge/notices.js';
import type { DeviceList } from '../../bridge/publishing.js';
import { errorText } from '../../common/error-text.js';
import { stopTracks } from '../../room/media/engine.js';
import { membershipPageAddress } from '../../web/api/endpoints.js';
import { createPageLogger } from '../../web/api/log.js';
import { hide, html, isMobileDevice, reveal, showConfirm } from '../../web/room-toolkit/index.js';
import { accountUser, type RoomUser } from './identity.js';
import type { RoomPage } from './page.js';
import { chooseRecordingAudio, type AudioDevice } from './recording-audio.js';
import { showRoomTip } from './room-tips.js';
import { showWelcomeNick } from './welcome.js';

const log = createPageLogger('room-recording');

export const DEVICE_LISTING = '-list_devices true -f dshow -i dummy';
export const MEMBERSHIP_CONFIRM = '使用会议直播及录播功能需要购买年度云直播服务，现在就去升级会员并获得云端录制服务吗?';
export const NO_AUDIO_TIP = '采集音频时出现错误，直播失败';
export const STOP_CONFIRM = '确认停止会议录制吗?';
export const WITH_RECORDING_NOTE = '服务端【有录像】回放';
export const WITHOUT_RECORDING_NOTE = '服务端【无录像】回放';

/** The note of the start confirmation: addresses of the recording service level carry "4vip". */
export const recordingNote = (pushUrl: string): string => (pushUrl.includes('4vip') ? WITH_RECORDING_NOTE : WITHOUT_RECORDING_NOTE);

export const startConfirm = (pushUrl: string) =>
  html`确认将会议屏幕直播到Talveno直播服务器及其转播平台吗?<br><br>点击【鼠标右键】可以最小化本会议室窗口<br><br>${recordingNote(pushUrl)}`;
/** Asked before leaving while the room is recorded: the recording ends with the room. */
export const LEAVE_RECORDING_CONFIRM = html`会议录制正在进行，离开会议室将停止录制<br><br>确认离开会议室吗?`;
export const NO_MIXER_CONFIRM = html`系统检测到您的电脑没有【立体声混音】录制设备或者该设备已被禁用<br><br>无法录制会议的远端声音！！！<br><br>确认继续吗?`;

export const microphoneAccessTip = (reason: unknown): string => {
  const error = reason as { name?: unknown; message?: unknown } | null;
  const name = typeof error?.name === 'string' ? error.name : 'Error';
  return `访问麦克风或其它音频输入设备时出现${name}:${errorText(reason)}`;
};
export const endedTip = (reason: string): string => `会议录制已中断：${reason}`;
export const listingFailureTip = (reason: unknown): string => `查找音频设备时出现错误，直播失败:${errorText(reason)}`;

/** The account as the recording needs it. */
export interface RecordingUser {
  username: string;
  nick: string;
  rtmpPushUrl?: string;
}

/** The page state the recording reads and fills. */
export interface RecordingState<U extends RecordingUser = RecordingUser> {
  talvenoUser: U | null;
  userRtmpPushUrl: string | null;
}

export type RecordingBridge = Pick<PageBridge<'client'>, 'startDescktopPublish' | 'stopPublish' | 'getAudioVideoDevices' | 'createTalvenoWindow'>;

export interface RecordingDeps<U extends RecordingUser = RecordingUser> {
  doc: Document;
  bridge: RecordingBridge;
  mediaDevices: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;
  state: RecordingState<U>;
  conferenceId: string;
  /** The account's record from the service; rejects with the tip to show ("用户错误1" to "用户错误5"). */
  lookupUser: (username: string) => Promise<U>;
  /** Shows the user's (new) nick where the page shows it. */
  showNick?: (nick: string) => void;
  tip: (msg: string) => void;
}

export interface RoomRecording {
  startRTMP(): Promise<void>;
  turnOnRTMP(on: boolean): void;
  /** Set while FFmpeg is being started: a second start would replace the slot and orphan the first. */
  isStarting(): boolean;
  /** The push runs (from its start until a confirmed stop). */
  isRecording(): boolean;
  /** Leaves through `exit`; while recording, only after the host agrees, and the push is stopped first. */
  confirmLeave(exit: () => void): void;
}

function element<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`the room page has no element #${id}`);
  return found as T;
}

export function installRoomRecording<U extends RecordingUser>(deps: RecordingDeps<U>): RoomRecording {
  const { doc, bridge, state } = deps;
  const startButton = element<HTMLButtonElement>(doc, 'startRtmpButton');
  const stopButton = element<HTMLButtonElement>(doc, 'stopRtmpButton');
  const dialog = element(doc, 'confirmDialog');
  const audioSelect = (): HTMLSelectElement | null => doc.getElementById('audioSelect') as HTMLSelectElement | null;
  let starting = false;
  let recording = false;

  const chosenMicrophone = (): string | null => {
    const select = audioSelect();
    if (!select || select.options.length === 0) return null;
    return select.selectedOptions[0]?.textContent ?? select.options[0]?.textContent ?? null;
  };

  /** `rtmp`: the push itself; the buttons change only once FFmpeg's output flows. */
  const rtmp = async (micName: string | null, mixerName: string | null): Promise<void> => {
    const pushUrl = state.userRtmpPushUrl;
    if (!pushUrl) return;
    const mixer = mixerName === micName ? null : mixerName;
    starting = true;
    try {
      await bridge.startDescktopPublish(micName, mixer, pushUrl);
    } catch (reason) {
      log.warn('the room push did not start:', errorText(reason));
      deps.tip(errorText(reason));
      return;
    } finally {
      starting = false;
    }
    const select = audioSelect();
    if (select) select.disabled = true;
    recording = true;
    hide(startButton);
    reveal(stopButton);
  };

  /** `gotMic`: chooses the devices and pushes, asking first when there is no system sound device. */
  const gotMic = async (devices: readonly AudioDevice[], list: DeviceList): Promise<void> => {
    const { micName, mixerName } = chooseRecordingAudio(chosenMicrophone(), devices, list.audioinput);
    if (micName === null && mixerName === null) {
      deps.tip(NO_AUDIO_TIP);
      return;
    }
    if (mixerName === null) {
      showConfirm(dialog, NO_MIXER_CONFIRM, (shown) => {
        hide(shown);
        void rtmp(micName, null);
      });
      return;
    }
    await rtmp(micName, mixerName);
  };

  const confirmedStart = async (): Promise<void> => {
    let devices: MediaDeviceInfo[];
    try {
      stopTracks(await deps.mediaDevices.getUserMedia({ audio: true, video: false }));
      devices = await deps.mediaDevices.enumerateDevices();
    } catch (reason) {
      deps.tip(microphoneAccessTip(reason));
      return;
    }
    let list: DeviceList;
    try {
      list = await bridge.getAudioVideoDevices(DEVICE_LISTING);
    } catch (reason) {
      log.warn('listing FFmpeg\'s devices failed:', errorText(reason));
      // Said to the user as well: a start that silently does nothing looks like a click that was lost.
      deps.tip(listingFailureTip(reason));
      return;
    }
    await gotMic(devices, list);
  };

  const turnOnRTMP = (on: boolean): void => {
    if (on) {
      const pushUrl = state.userRtmpPushUrl;
      if (!pushUrl) return;
      showConfirm(dialog, startConfirm(pushUrl), (shown) => {
        hide(shown);
        if (starting) return;
        void confirmedStart();
      });
      return;
    }
    showConfirm(dialog, STOP_CONFIRM, (shown) => {
      hide(shown);
      stop();
    });
  };

  const stop = (): void => {
    recording = false;
    const select = audioSelect();
    if (select) select.disabled = false;
    void Promise.resolve(bridge.stopPublish()).catch((r: unknown) => log.warn('stopping the push failed:', errorText(r)));
    reveal(startButton);
    hide(stopButton);
  };

  const confirmLeave = (exit: () => void): void => {
    if (!recording) return exit();
    showConfirm(dialog, LEAVE_RECORDING_CONFIRM, (shown) => {
      hide(shown);
      stop();
      exit();
    });
  };

  /** `startRTMP`: the push address from the page, else from the account; without one, the membership offer. */
  const startRTMP = async (): Promise<void> => {
    if (starting) return;
    if (state.userRtmpPushUrl) return turnOnRTMP(true);
    const username = state.talvenoUser?.username ?? '';
    let user: U;
    try {
      user = await deps.lookupUser(username);
    } catch (reason) {
      deps.tip(errorText(reason));
      return;
    }
    state.talvenoUser = { ...user, username };
    deps.showNick?.(user.nick);
    state.userRtmpPushUrl = user.rtmpPushUrl ? `${user.rtmpPushUrl}&conferenceId=${deps.conferenceId}` : null;
    if (state.userRtmpPushUrl) return turnOnRTMP(true);
    showConfirm(dialog, MEMBERSHIP_CONFIRM, (shown) => {
      hide(shown);
      void Promise.resolve(bridge.createTalvenoWindow(membershipPageAddress(username))).catch((r: unknown) =>
        log.warn('opening the membership page failed:', errorText(r)),
      );
    });
  };

  // The push ended by itself (FFmpeg died, the ingest went away): the host can start it again.
  doc.addEventListener(PUBLISH_ENDED_EVENT, (event) => {
    const detail = (event as CustomEvent<PublishEndedDetail | null>).detail;
    if (stopButton.classList.contains('d-none')) return;
    deps.tip(endedTip(detail?.reason ?? ''));
    const select = audioSelect();
    if (select) select.disabled = false;
    reveal(startButton);
    hide(stopButton);
  });
  startButton.addEventListener('click', () => void startRTMP());
  stopButton.addEventListener('click', () => turnOnRTMP(false));
  return { startRTMP, turnOnRTMP, isStarting: () => starting, isRecording: () => recording, confirmLeave };
}

/** The host's recording on the room page: the page's state, the account lookup of the start-up, its tips. */
export function installRecording(page: RoomPage): RoomRecording {
  const { doc, win } = page;
  return installRoomRecording<RoomUser>({
    doc,
    bridge: page.bridge,
    mediaDevices: win.navigator.mediaDevices,
    state: page.state,
    conferenceId: page.params.talvenoRoomId,
    lookupUser: (username) => accountUser(username, page.request, isMobileDevice(win.navigator.userAgent)),
    showNick: (nick) => showWelcomeNick(doc, nick),
    tip: (msg) => showRoomTip(doc, { code: 0, msg }, win),
  });
}
