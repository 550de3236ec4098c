// Reading FFmpeg's device listings into the one device-list record the pages use, whatever the platform.

import type { DeviceList } from '../bridge/publishing.js';

export type { DeviceList };

export const NO_DEVICE_FOUND = 'No any audio and video device found';

const VIDEO_MARKER = 'DirectShow video devices';
const AUDIO_MARKER = 'DirectShow audio devices';
const END_MARKER = 'dummy: Immediate exit requested';

/** The text from the first `from` up to the next `to` after it; null when either is missing. */
function between(text: string, from: string, to: string): string | null {
  const start = text.indexOf(from);
  if (start < 0) return null;
  const end = text.indexOf(to, start + from.length);
  return end < 0 ? null : text.slice(start + from.length, end);
}

/** Names between pairs of double quotes, left to right; "@device" names are FFmpeg's alternative names. */
export function quotedNames(section: string | null): string[] {
  if (section === null) return [];
  const names: string[] = [];
  let at = 0;
  for (;;) {
    const open = section.indexOf('"', at);
    if (open < 0) break;
    const close = section.indexOf('"', open + 1);
    if (close < 0) break;
    const name = section.slice(open + 1, close);
    if (name !== '' && !name.includes('@device')) names.push(name);
    at = close + 1;
  }
  return names;
}

/** The DirectShow listing (`-list_devices true -f dshow -i dummy`), from the run's joined output. */
export function parseDshowListing(output: string): DeviceList {
  return {
    videoinput: quotedNames(between(output, VIDEO_MARKER, AUDIO_MARKER)),
    audioinput: quotedNames(between(output, AUDIO_MARKER, END_MARKER)),
  };
}

/** One entry of `ffmpeg -sources FORMAT`: the device FFmpeg opens and the name people (and web views) see. */
export interface ListedSource {
  device: string;
  name: string;
}

/** `ffmpeg -sources v4l2|pulse|alsa`: lines "  * device [description]" (the star marks the default). */
export function parseSources(output: string): ListedSource[] {
  const sources: ListedSource[] = [];
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s*\*?\s*(\S+)\s+\[(.*)\]/.exec(line);
    if (!match || line.startsWith('Auto-detected')) continue;
    const [, device, name] = match;
    // ALSA's "null" device discards and makes silence: never a microphone.
    if (device === 'null') continue;
    sources.push({ device, name: name.trim() || device });
  }
  return sources;
}

/** AVFoundation's listing: "[AVFoundation indev @ …] [0] FaceTime HD Camera" under its two headings. */
export function parseAvfoundationListing(output: string): DeviceList {
  const list: DeviceList = { videoinput: [], audioinput: [] };
  let into: string[] | null = null;
  for (const line of output.split(/\r?\n/)) {
    if (line.includes('AVFoundation video devices')) into = list.videoinput;
    else if (line.includes('AVFoundation audio devices')) into = list.audioinput;
    else {
      const match = /\]\s*\[(\d+)\]\s*(.+)$/.exec(line);
      // The screens are listed as cameras; the desktop push opens them itself.
      if (match && into && !(into === list.videoinput && match[2].startsWith('Capture screen'))) into.push(match[2].trim());
    }
  }
  return list;
}

/** Resolves with the list when it names any device, as the pages expect. */
export function deviceListOrFailure(list: DeviceList): DeviceList {
  if (list.audioinput.length === 0 && list.videoinput.length === 0) throw new Error(NO_DEVICE_FOUND);
  return list;
}
