/*
 * Pins how a device label is matched to a list of known names, with the index and then the label
 * itself as fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { labelToName } from '../../../../src/web/room-toolkit/media.js';

describe('labelToName', () => {
  const names = ['Microphone', 'Microphone (USB Audio)', 'Line In'];
  it.each([
    ['the last name inside the label wins', names, 'Default - Microphone (USB Audio) (046d:0825)', 5, 'Microphone (USB Audio)'],
    ['a single match', names, 'Line In (Realtek)', 0, 'Line In'],
    ['no match falls back to the index', names, 'Webcam C920', 2, 'Line In'],
    ['no match and no name at the index gives the label', names, 'Webcam C920', 7, 'Webcam C920'],
    ['no names at all gives the label', [], 'Webcam C920', 0, 'Webcam C920'],
    ['an empty name does not match every label', ['', 'Cam'], 'Other', 1, 'Cam'],
  ])('%s', (_label, list, label, index, expected) => {
    // Both microphone names occur in the first label, and the later, longer one must win. An empty
    // name occurs in any text, so it has to be skipped.
    expect(labelToName(list, label, index)).toBe(expected);
  });
});
