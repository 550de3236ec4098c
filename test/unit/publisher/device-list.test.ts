/*
 * Checks the parsers that turn FFmpeg's device listings into camera and audio names, one text
 * format per platform. The DirectShow cases start from a recorded listing and cut or rename its
 * markers to show which marker opens and closes each list. The Linux and macOS cases use short
 * listings written inline. The parsers return empty lists when nothing matches;
 * deviceListOrFailure is the later step that turns two empty lists into an error.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  deviceListOrFailure, parseAvfoundationListing, parseDshowListing, parseSources, quotedNames,
} from '../../../src/publisher/device-list.js';

const LISTING = fs.readFileSync(path.join(__dirname, '..', '..', 'fixtures', 'ffmpeg', 'dshow-listing.txt'), 'utf8');
/**
 * Cuts from the first marker up to, but not including, the second. Both must occur in the fixture:
 * a missing one gives -1, which slice counts from the end.
 */
const section = (from: string, to: string): string => LISTING.slice(LISTING.indexOf(from), LISTING.indexOf(to));

describe('DirectShow listing', () => {
  it('reads cameras and audio devices in listing order, duplicates kept, no "@device" names', () => {
    // The first line imitates the message of a failed Node child process, so text ahead of the
    // first marker has to be skipped.
    expect(parseDshowListing(`Command failed: ffmpeg.exe\n${LISTING}`)).toEqual({
      videoinput: ['Integrated Camera', 'OBS Virtual Camera'],
      audioinput: ['麦克风 (Realtek(R) Audio)', '立体声混音 (Realtek(R) Audio)', '麦克风 (Realtek(R) Audio)'],
    });
  });

  it.each([
    ['cameras without audio devices', LISTING.slice(0, LISTING.indexOf('DirectShow audio devices')) + 'DirectShow audio devices\ndummy: Immediate exit requested',
      { videoinput: ['Integrated Camera', 'OBS Virtual Camera'], audioinput: [] }],
    ['no video marker: names that follow are no cameras', LISTING.replace('DirectShow video devices', 'DirectShow camera list'),
      { videoinput: [], audioinput: ['麦克风 (Realtek(R) Audio)', '立体声混音 (Realtek(R) Audio)', '麦克风 (Realtek(R) Audio)'] }],
    ['no end marker: no audio devices', LISTING.replace('dummy: Immediate exit requested', ''),
      { videoinput: ['Integrated Camera', 'OBS Virtual Camera'], audioinput: [] }],
    ['no audio marker: neither list', section('ffmpeg', 'DirectShow audio devices'), { videoinput: [], audioinput: [] }],
  ])('%s', (_name, text, expected) => expect(parseDshowListing(text)).toEqual(expected));

  it.each([
    ['"a" "" "b"', ['a', 'b']],
    ['"a" "@device_x" "b" "unpaired', ['a', 'b']],
    ['no quotes', []],
  ])('quoted names in %j', (text, names) => expect(quotedNames(text)).toEqual(names));

  it('a listing that finds nothing fails with the text the pages know', () => {
    expect(() => deviceListOrFailure(parseDshowListing('dummy: Immediate exit requested'))).toThrow('No any audio and video device found');
    // One camera without any audio device is enough to pass, and the lists come back unchanged.
    expect(deviceListOrFailure({ videoinput: ['c'], audioinput: [] })).toEqual({ videoinput: ['c'], audioinput: [] });
  });
});

describe('Linux and macOS listings', () => {
  it('reads `ffmpeg -sources`, the default marked, ALSA null left out', () => {
    const text = [
      'Auto-detected sources for pulse:',
      '* alsa_input.pci-0000_00_1f.3.analog-stereo [Built-in Audio Analog Stereo]',
      '  alsa_output.pci-0000_00_1f.3.analog-stereo.monitor [Monitor of Built-in Audio Analog Stereo]',
      '  null [Discard all samples (playback) or generate zero samples (capture)] (none)',
    ].join('\n');
    // The leading "*" is dropped from the device, and the text in brackets becomes the name.
    // Monitor sources stay in the list.
    expect(parseSources(text)).toEqual([
      { device: 'alsa_input.pci-0000_00_1f.3.analog-stereo', name: 'Built-in Audio Analog Stereo' },
      { device: 'alsa_output.pci-0000_00_1f.3.analog-stereo.monitor', name: 'Monitor of Built-in Audio Analog Stereo' },
    ]);
  });

  it('reads AVFoundation devices, screens not taken for cameras', () => {
    const text = [
      '[AVFoundation indev @ 0x7f8] AVFoundation video devices:',
      '[AVFoundation indev @ 0x7f8] [0] FaceTime HD Camera',
      '[AVFoundation indev @ 0x7f8] [1] Capture screen 0',
      '[AVFoundation indev @ 0x7f8] AVFoundation audio devices:',
      '[AVFoundation indev @ 0x7f8] [0] MacBook Pro Microphone',
      '[AVFoundation indev @ 0x7f8] [1] BlackHole 2ch',
    ].join('\n');
    // Indexes restart at 0 under the audio heading, so the heading decides the list, not the
    // number.
    expect(parseAvfoundationListing(text)).toEqual({ videoinput: ['FaceTime HD Camera'], audioinput: ['MacBook Pro Microphone', 'BlackHole 2ch'] });
  });
});
