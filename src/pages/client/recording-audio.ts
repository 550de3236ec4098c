// Which FFmpeg devices record the room: the microphone (the one chosen in the room's list, else the system
// default) and the system sound device, from the web view's device labels and FFmpeg's device names.

import { labelToName } from '../../web/room-toolkit/index.js';

export interface RecordingAudio {
  micName: string | null;
  mixerName: string | null;
}

/** What is used of a web view device. */
export type AudioDevice = Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>;

const SYSTEM_SOUND_MARKS = ['混音', 'mixer'] as const;

export const withoutDefault = (label: string): string => label.replace('Default - ', '');
export const withoutPrefixes = (label: string): string => withoutDefault(label).replace('Communications - ', '');

export const isSystemSound = (label: string): boolean => SYSTEM_SOUND_MARKS.some((mark) => label.includes(mark));

/**
 * `gotMic`'s choice. `chosenLabel` is the text of the option chosen in the room's microphone list (null when
 * the list is empty); positions count every device kind, as FFmpeg's names are matched by position.
 */
export function chooseRecordingAudio(chosenLabel: string | null, devices: readonly AudioDevice[], names: readonly string[]): RecordingAudio {
  let micName = chosenLabel !== null && chosenLabel !== '' ? labelToName(names, withoutPrefixes(chosenLabel), 0) : null;
  let mixerName: string | null = null;
  devices.forEach((device, index) => {
    if (device.kind !== 'audioinput') return;
    if (device.deviceId === 'default') {
      if (micName === null) micName = labelToName(names, withoutDefault(device.label), index);
    } else if (isSystemSound(device.label)) {
      // The last such device wins.
      mixerName = labelToName(names, withoutDefault(device.label), index);
    }
  });
  return { micName, mixerName };
}
