// The live console's three sources and their previews: the desktop, a camera and a local video file.

import { hide, reveal } from '../../web/toolkit/index.js';
import { failureOf, log, stopTracks, type ConsoleCore } from './live-console-core.js';
import { cameraPreview, DESKTOP_PREVIEW } from './live-settings.js';
import * as t from './live-texts.js';
import type { DeviceScan } from './live-scan.js';

export interface ConsoleSources {
  openDesktop(): Promise<void>;
  /** `changeVideoSource`: the camera chosen in the list. */
  changeVideoSource(): Promise<void>;
  chosenFile(): File | null;
  /** Stops and lets go of the camera or desktop preview. */
  releasePreview(): void;
  /** The preview still holds a stream with sound (the camera and microphone are taken). */
  previewHasAudio(): boolean;
  /** The camera preview's poster: on the air while FFmpeg has the camera. */
  cameraOnAir(on: boolean): void;
  /** Opens the current source again after a run. */
  reopen(): void;
}

/** `setIdle` puts the controls to idle; the previews call it whenever they show something new. */
export function createSources(core: ConsoleCore, scan: DeviceScan, setIdle: () => void): ConsoleSources {
  const { el, state, media } = core;
  const posters = {
    off: el.streamVideo.getAttribute('poster') ?? '',
    on: (el.streamVideo.getAttribute('poster') ?? '').replace('camera-off-air-poster', 'camera-on-air-poster'),
  };
  let previewStream: MediaStream | null = null;
  let fileUrl: string | null = null;
  /**
   * Counts the user's choices of a source. The desktop and the camera open in their own time: one that opens
   * after a later choice (a local file picked meanwhile) is closed again instead of replacing that choice.
   */
  let sourceChoice = 0;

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
    setIdle();
  }

  function showStream(stream: MediaStream): void {
    stopTracks(previewStream);
    previewStream = stream;
    el.streamVideo.srcObject = stream;
  }

  async function openDesktop(): Promise<void> {
    const choice = ++sourceChoice;
    if (await core.isPublishing()) {
      core.tip(t.desktopBusyTips(core.source()));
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
      if (choice === sourceChoice) core.tip(t.desktopFailedTips(name, message));
      else log.warn('the desktop preview failed after another source was chosen:', message);
    } finally {
      if (el.cameraList.options.length === 0) void scan.loadCameras();
    }
  }

  async function changeVideoSource(): Promise<void> {
    const choice = ++sourceChoice;
    if (await core.isPublishing()) {
      core.tip(t.cameraBusyTips(core.source()));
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
      if (choice === sourceChoice) core.tip(t.cameraFailedTips(name, message));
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
      core.tip(t.INVALID_VIDEO_FILE_TIPS, t.INVALID_VIDEO_FILE_MS);
    } else {
      hide(el.fileVideo);
      state.buttonInnerHTML = null;
      setIdle();
    }
  }

  function cameraOnAir(on: boolean): void {
    el.streamVideo.setAttribute('poster', on ? posters.on : posters.off);
  }

  function reopen(): void {
    if (state.buttonInnerHTML === '本地视频') showLocalVideo('file');
    else if (state.buttonInnerHTML === '分享屏幕') void openDesktop();
    else if (state.buttonInnerHTML === '摄像头') {
      cameraOnAir(false);
      void changeVideoSource();
    }
  }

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

  return {
    openDesktop, changeVideoSource, chosenFile, releasePreview, cameraOnAir, reopen,
    previewHasAudio: () => (previewStream?.getAudioTracks().length ?? 0) > 0,
  };
}
