// The live console's device scan: the web view's devices named as FFmpeg lists them, into the camera and
// microphone lists and the system sound switch.

import { hide, reveal } from '../../web/toolkit/index.js';
import { failureOf, errorText, log, stopTracks, type ConsoleCore } from './live-console-core.js';
import { gotDevices } from './live-devices.js';
import { DEVICE_LISTING_ARGS } from './live-settings.js';
import * as t from './live-texts.js';

export interface DeviceScan {
  /** `loadCameras`. */
  loadCameras(): Promise<void>;
}

export function createDeviceScan(core: ConsoleCore): DeviceScan {
  const { doc, bridge, el, state, media } = core;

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
      core.tip(t.mediaAccessTips(name, message));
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

  el.reload.addEventListener('click', () => void loadCameras());
  el.micList.addEventListener('change', () => {
    state.micName = el.micList.options[el.micList.selectedIndex]?.textContent ?? null;
  });

  return { loadCameras };
}
