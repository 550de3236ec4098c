/*
 * Checks how FFmpeg's progress text becomes reports and how far a run has got. The reader collects
 * key and value lines until a progress line closes a block; the input length is read separately
 * from the error output, and the two together give the share done in percent. Values FFmpeg cannot
 * tell become null.
 */
import { describe, expect, it } from 'vitest';
import { inputDurationUs, ProgressReader, shareDone } from '../../../src/publisher/progress-report.js';

/** Two blocks as FFmpeg 5 and later write them with `-progress pipe:1`. */
const BLOCKS = [
  'frame=50', 'fps=25.00', 'stream_0_0_q=28.0', 'bitrate= 812.3kbits/s', 'total_size=203136', 'out_time_us=2000000',
  'out_time_ms=2000000', 'out_time=00:00:02.000000', 'dup_frames=0', 'drop_frames=3', 'speed=1.0x', 'progress=continue',
  'frame=75', 'bitrate=N/A', 'out_time_us=N/A', 'drop_frames=3', 'progress=end', '',
].join('\n');

describe('FFmpeg progress output', () => {
  it('reads one report per block, however the text is cut into pieces', () => {
    // Size 1 cuts inside every key and number, 7 at shifting places, and the last passes
    // everything at once. Each size needs a new reader, because a reader keeps unfinished text
    // between pushes.
    for (const size of [1, 7, BLOCKS.length]) {
      const reader = new ProgressReader();
      const reports = [];
      for (let i = 0; i < BLOCKS.length; i += size) reports.push(...reader.push(BLOCKS.slice(i, i + size)));
      expect(reports).toEqual([
        { outTimeUs: 2_000_000, bitrateKbps: 812.3, droppedFrames: 3, end: false },
        { outTimeUs: null, bitrateKbps: null, droppedFrames: 3, end: true },
      ]);
    }
  });

  // Lengths are in microseconds: 00:01:02.50 is 62.5 seconds, so 62,500,000.
  it.each<[string, string, number | null]>([
    ['a file input', 'Input #0, flv, from \'a.flv\':\n  Duration: 00:01:02.50, start: 0.000000, bitrate: 900 kb/s', 62_500_000],
    ['hours', '  Duration: 01:00:00.00, start', 3_600_000_000],
    ['a live input', '  Duration: N/A, start: 0.000000, bitrate: N/A', null],
    ['nothing said yet', '', null],
  ])('reads the input length of %s', (_label, stderr, expected) => {
    expect(inputDurationUs(stderr)).toBe(expected);
  });

  // 31.25 of 62.5 seconds gives 50, and 70 seconds is capped at 100. The end flag gives 100 even
  // without a known length.
  it.each<[string, { outTimeUs: number | null; end: boolean }, number | null, number | null]>([
    ['half way', { outTimeUs: 31_250_000, end: false }, 62_500_000, 50],
    ['never past the end', { outTimeUs: 70_000_000, end: false }, 62_500_000, 100],
    ['the end is full', { outTimeUs: null, end: true }, null, 100],
    ['no length known', { outTimeUs: 1_000_000, end: false }, null, null],
  ])('the share done: %s', (_label, report, duration, expected) => {
    expect(shareDone({ ...report, bitrateKbps: null, droppedFrames: 0 }, duration)).toBe(expected);
  });
});
