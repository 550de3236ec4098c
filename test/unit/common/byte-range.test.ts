// The one reading of a Range header that the local pages, the room's shared files and the recorded videos use.

import { describe, expect, it } from 'vitest';
import { contentRange, parseRange, type RangeAsked } from '../../../src/common/byte-range.js';

describe('parseRange', () => {
  // Both ends are inclusive, so the last offset of 100 bytes is 99: 'bytes=90-500' is cut to 90 to
  // 99, and the suffix 'bytes=-500' is cut to the whole 0 to 99. Null and 'unsatisfiable' must
  // stay apart: null is for a header that is missing, malformed, in another unit or lists several
  // ranges, 'unsatisfiable' for a well-formed single range that covers no byte.
  it.each<[string | undefined, number, RangeAsked]>([
    [undefined, 100, null],
    ['', 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    [' bytes=0-9 ', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-5', 100, { start: 95, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=99-99', 100, { start: 99, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-5', 0, 'unsatisfiable'],
    ['bytes=-', 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['bytes=a-b', 100, null],
    ['items=0-9', 100, null],
  ])('reads %j of %i bytes as %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('contentRange', () => {
  // The total follows the slash in both forms; a star takes the place of the offsets when there is
  // no range to name.
  it.each<[Parameters<typeof contentRange>[0], number, string]>([
    [{ start: 2, end: 5 }, 16, 'bytes 2-5/16'],
    ['unsatisfiable', 16, 'bytes */16'],
  ])('writes %j of %i bytes as %s', (range, size, expected) => {
    expect(contentRange(range, size)).toBe(expected);
  });
});
