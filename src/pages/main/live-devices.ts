// The console's device scan (`loadCameras`, `gotDevices`): the web view's devices named as FFmpeg names them.

import { labelToName } from '../../web/room-toolkit/index.js';
import type { DeviceList } from '../../bridge/publishing.js';
import { isSystemSound } from './live-settings.js';

/** What a scan found: the list options and the two audio names. */
export interface ScannedDevices {
  cameras: Array<{ value: string; text: string }>;
  microphones: Array<{ value: string; text: string }>;
  micName: string | null;
  mixerName: string | null;
}

const withoutDefault = (label: string): string => label.replace('Default - ', '');

/** Goes through the web view's devices in their order; positions count every kind. */
export function gotDevices(devices: readonly MediaDeviceInfo[], list: DeviceList): ScannedDevices {
  const found: ScannedDevices = { cameras: [], microphones: [], micName: null, mixerName: null };
  devices.forEach((device, index) => {
    if (device.kind === 'videoinput') {
      found.cameras.push({ value: device.deviceId, text: labelToName(list.videoinput, device.label, index) });
    } else if (device.kind === 'audioinput') {
      const text = labelToName(list.audioinput, device.label, index);
      if (!found.microphones.some((m) => m.text === text)) found.microphones.push({ value: device.deviceId, text });
      if (device.deviceId === 'default') found.micName = labelToName(list.audioinput, withoutDefault(device.label), index);
      else if (isSystemSound(device.label)) found.mixerName = labelToName(list.audioinput, withoutDefault(device.label), index);
    }
  });
  return found;
}
