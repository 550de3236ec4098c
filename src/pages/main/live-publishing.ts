// The live console's runs: the controls while running or idle, starting a push or a recording through the
// bridge's publisher, stopping it, and a run that ended by itself.

import type { PublishEndedDetail } from '../../bridge/notices.js';
import { membershipPageAddress } from '../../web/api/endpoints.js';
import { html, triggerClick } from '../../web/toolkit/index.js';
import { callBridge } from './context.js';
import { errorText, log, type ConsoleCore } from './live-console-core.js';
import { convertRecording } from './live-conversion.js';
import { CAMERA_RELEASE_MS } from './live-settings.js';
import type { ConsoleSources } from './live-sources.js';
import * as t from './live-texts.js';
import type { ActionWord } from './live-texts.js';

export interface ConsoleRuns {
  /** `changePublishStatus(false)`: the controls idle. */
  setIdle(): void;
  /** `startStream` on the push or the record button. */
  startStream(button: HTMLButtonElement): Promise<void>;
  /** The publisher told that the run ended by itself. */
  publishEnded(detail: PublishEndedDetail): void;
}

/** `sources` is asked for only once a run starts or stops: the sources are made after the runs. */
export function createRuns(core: ConsoleCore, sources: () => ConsoleSources): ConsoleRuns {
  const { ctx, bridge, el, state } = core;
  /** The run under way: the button that started it, and whether it records. */
  let runningRun: { button: HTMLButtonElement; action: ActionWord } | null = null;
  /** The run ended by itself before its start's answer came: the controls must not turn to running then. */
  let endedWhileStarting = false;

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
    const publishing = await core.isPublishing();
    if (state.converting !== null && !(publishing && state.output !== null)) {
      // Starting now would cut the conversion short and leave a broken MP4: the user waits for it instead.
      core.tip(html`正在将 ${state.converting} 转为mp4格式，请等待转码完毕后再开始${action}`);
      return;
    }
    const target = publishing ? state.output ?? '' : action === '录制' ? `${videos}Talveno${Date.now()}.flv` : state.userRtmpPushUrl;
    if (target.length < 10) {
      core.confirm(t.INVALID_TARGET_CONFIRM, () =>
        callBridge('createTalvenoWindow', () => bridge.createTalvenoWindow(membershipPageAddress(ctx.username))));
      return;
    }
    if (publishing) {
      const running = state.output;
      core.confirm(t.stopConfirm(core.source(), action), () => {
        state.output = null;
        void stopStream(button, action === '录制' ? running : null);
      });
      return;
    }
    // Without a system sound device the desktop goes out without it, ticked or not: the note says so.
    const noSound = state.buttonInnerHTML === '分享屏幕' && (!el.mixer.checked || state.mixerName === null);
    core.confirm(t.startConfirm(core.source(), action, target, t.serverNote(target, core.domain), noSound), () => {
      state.output = target;
      void begin(button, action, target);
    });
  }

  async function begin(button: HTMLButtonElement, action: ActionWord, target: string): Promise<void> {
    const source = sources();
    const failed = (reason: unknown): void => {
      core.tip(t.startFailedTips(core.source(), action, errorText(reason)));
      state.output = null;
      // A start that failed recorded nothing worth converting.
      void stopStream(button, null);
    };
    switch (state.buttonInnerHTML) {
      case '本地视频': {
        if (!source.chosenFile()) {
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
          core.tip(t.noAudioTips(core.source(), action));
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
          core.tip(t.cameraDevicesTips(core.source(), action));
          state.output = null;
          return;
        }
        source.releasePreview();
        const mic = state.micName;
        const camera = state.cameraName;
        core.later(() => {
          if (source.previewHasAudio()) {
            core.tip(t.cameraTakenTips(core.source(), action));
            state.output = null;
            return;
          }
          Promise.resolve(bridge.startCameraPublish(mic, camera, target)).then(() => {
            changePublishStatus(true, button);
            source.cameraOnAir(true);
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
    core.tip(detail.diskFull ? t.DISK_FULL_TIPS : t.endedTips(core.source(), run?.action ?? '推流', detail.reason));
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
    const source = sources();
    source.releasePreview();
    source.reopen();
    if (file === null) return;
    log.debug(`${button.id} stopped a recording`);
    convertRecording(core, file, sayWhere);
  }

  el.publish.addEventListener('click', () => void startStream(el.publish));
  el.record.addEventListener('click', () => void startStream(el.record));

  return { setIdle: () => changePublishStatus(false), startStream, publishEnded };
}
