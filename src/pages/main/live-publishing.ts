// The live console's runs: the controls while running or idle, starting a push or a recording through the
// bridge's publisher, stopping it, and a run that ended by itself.

import type { PublishEndedDetail } from '../../bridge/notices.js';
import { membershipPageAddress } from '../../web/api/endpoints.js';
import { html, triggerClick, type MessageContent } from '../../web/toolkit/index.js';
import { callBridge } from './context.js';
import { errorText, log, type ConsoleCore } from './live-console-core.js';
import { convertRecording } from './live-conversion.js';
import { CAMERA_RELEASE_MS, pushRetryDelay } from './live-settings.js';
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
  /** The page is going away: no run goes on, none is started again. */
  stopAll(): void;
}

/** A start that did not reach the publisher: the tip says why (none when there is nothing to say). */
class NotStarted extends Error {
  constructor(readonly tip: string | null) {
    super(tip ?? 'not started');
  }
}

interface PushRetry {
  button: HTMLButtonElement;
  target: string;
  /** Attempts made so far. */
  attempt: number;
  /** Why the push or its last attempt failed. */
  reason: string;
  cancelled: boolean;
}

/** `sources` is asked for only once a run starts or stops: the sources are made after the runs. */
export function createRuns(core: ConsoleCore, sources: () => ConsoleSources): ConsoleRuns {
  const { ctx, bridge, el, state } = core;
  /** The run under way: the button that started it, and whether it records. */
  let runningRun: { button: HTMLButtonElement; action: ActionWord } | null = null;
  /** The run ended by itself before its start's answer came: the controls must not turn to running then. */
  let endedWhileStarting = false;
  /** A push that lost its ingest and is being started again; the controls stay running meanwhile. */
  let retrying: PushRetry | null = null;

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
      core.progress.runStarted(runningRun.action);
      for (const control of runControls()) control.disabled = true;
      button.textContent = button === el.record ? t.STOP_RECORD_LABEL : t.STOP_PUBLISH_LABEL;
      button.disabled = false;
      return;
    }
    runningRun = null;
    endedWhileStarting = false;
    core.progress.idle();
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
    const retry = retrying;
    if (retry) {
      // Between attempts the publisher is free, yet the push is still the user's to stop.
      core.confirm(t.stopConfirm(core.source(), '推流'), () => cancelRetry(retry));
      return;
    }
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

  /** How the chosen source starts through the publisher; resolves once output flows. */
  async function launch(action: ActionWord, target: string): Promise<void> {
    const source = sources();
    switch (state.buttonInnerHTML) {
      case '本地视频': {
        if (!source.chosenFile()) throw new NotStarted(null);
        const path = await bridge.getLocalFilePath('fileInput');
        if (!path) throw new Error('无法读取所选视频文件的位置');
        await bridge.startFilePublish(path, null, target);
        el.fileVideo.currentTime = 0;
        void el.fileVideo.play().catch((reason: unknown) => log.warn('the file preview did not restart:', errorText(reason)));
        return;
      }
      case '分享屏幕': {
        let sound = el.mixer.checked ? state.mixerName : null;
        if (sound === state.micName) sound = null;
        if (!state.micName && !sound) throw new NotStarted(t.noAudioTips(core.source(), action));
        await bridge.startDescktopPublish(state.micName, sound, target);
        return;
      }
      case '摄像头': {
        if (!state.micName || !state.cameraName) throw new NotStarted(t.cameraDevicesTips(core.source(), action));
        source.releasePreview();
        const mic = state.micName;
        const camera = state.cameraName;
        await new Promise<void>((resolve) => core.later(resolve, CAMERA_RELEASE_MS));
        if (source.previewHasAudio()) throw new NotStarted(t.cameraTakenTips(core.source(), action));
        await bridge.startCameraPublish(mic, camera, target);
        source.cameraOnAir(true);
        return;
      }
      default:
        throw new NotStarted(null);
    }
  }

  async function begin(button: HTMLButtonElement, action: ActionWord, target: string): Promise<void> {
    try {
      await launch(action, target);
    } catch (reason) {
      state.output = null;
      if (reason instanceof NotStarted) {
        if (reason.tip !== null) core.tip(reason.tip);
        return;
      }
      core.tip(t.startFailedTips(core.source(), action, errorText(reason)));
      // A start that failed recorded nothing worth converting.
      void stopStream(button, null);
      return;
    }
    changePublishStatus(true, button);
  }

  /** The push or recording ended by itself (FFmpeg died, the ingest went away, the disk filled). */
  function publishEnded(detail: PublishEndedDetail): void {
    const run = runningRun;
    log.warn('the run ended by itself:', detail.reason);
    // A push that lost its ingest is started again; a recording never is (it would start over in a new file).
    if (run && run.action === '推流' && detail.connectionLost === true && state.output !== null && retrying === null) {
      retrying = { button: run.button, target: state.output, attempt: 0, reason: detail.reason, cancelled: false };
      nextAttempt(retrying);
      return;
    }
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

  /** Waits its back-off, then starts the same push again; gives up with a tip once the waits are spent. */
  function nextAttempt(retry: PushRetry): void {
    const delay = pushRetryDelay(retry.attempt + 1);
    if (delay === null) {
      giveUp(retry, t.retryGaveUpTips(core.source(), retry.attempt, retry.reason));
      return;
    }
    retry.attempt += 1;
    core.tip(t.retryingTips(retry.attempt));
    core.later(() => void attempt(retry), delay);
  }

  async function attempt(retry: PushRetry): Promise<void> {
    if (retry.cancelled) return;
    try {
      await launch('推流', retry.target);
    } catch (reason) {
      if (retry.cancelled) return;
      if (reason instanceof NotStarted) {
        giveUp(retry, reason.tip ?? t.retryGaveUpTips(core.source(), retry.attempt, retry.reason));
        return;
      }
      retry.reason = errorText(reason);
      log.warn(`push attempt ${retry.attempt} failed:`, retry.reason);
      // The failed command holds the publisher's slot until it is released.
      try {
        await bridge.stopPublish();
      } catch (failure) {
        log.warn('stopPublish failed:', errorText(failure));
      }
      if (!retry.cancelled) nextAttempt(retry);
      return;
    }
    if (retry.cancelled) {
      // Stopped by the user while this attempt was starting.
      callBridge('stopPublish', () => bridge.stopPublish());
      return;
    }
    retrying = null;
    core.tip(t.PUSH_RESUMED_TIPS);
  }

  function giveUp(retry: PushRetry, message: MessageContent): void {
    retry.cancelled = true;
    if (retrying === retry) retrying = null;
    core.tip(message);
    state.output = null;
    void stopStream(retry.button, null, false);
  }

  /** The user stops a push that is waiting to start again. */
  function cancelRetry(retry: PushRetry): void {
    retry.cancelled = true;
    if (retrying === retry) retrying = null;
    state.output = null;
    void stopStream(retry.button, null);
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

  function stopAll(): void {
    if (retrying) retrying.cancelled = true;
    retrying = null;
    callBridge('stopPublish', () => bridge.stopPublish());
  }

  return { setIdle: () => changePublishStatus(false), startStream, publishEnded, stopAll };
}
