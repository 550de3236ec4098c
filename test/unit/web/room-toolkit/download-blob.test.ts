// @vitest-environment happy-dom
// A shared file is folded into a Blob as it arrives: nothing lost or reordered at the folds, the rest after the
// last fold kept, progress counted on every chunk.

import { describe, expect, it } from 'vitest';
import { readIntoBlob } from '../../../../src/web/room-toolkit/download.js';

/**
 * Hands out one chunk per pull, the last one shorter when the sizes do not divide, and closes on
 * the pull after the end.
 */
function streamOf(bytes: Uint8Array, chunkSize: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(at, at + chunkSize));
      at += chunkSize;
    },
  });
}

/**
 * The i >> 8 term makes neighbouring 256-byte blocks differ: without it bytes 0 and 256 would both
 * be 0, with it the second is 1. Swapped or repeated blocks therefore show.
 */
const file = Uint8Array.from({ length: 10_007 }, (_, i) => (i * 31 + (i >> 8)) % 256);

describe('readIntoBlob', () => {
  it.each([
    ['folds on chunk boundaries', 1000, 100],
    ['folds in the middle of a chunk', 1000, 333],
    ['a fold larger than the file', 1 << 20, 4096],
    ['a fold at every chunk', 1, 64],
    ['one chunk for the whole file', 5000, 10_007],
  ])('%s', async (_name, foldBytes, chunkSize) => {
    const seen: number[] = [];
    const { blob, received } = await readIntoBlob(streamOf(file, chunkSize), 'application/x-test', (n) => seen.push(n), foldBytes);
    expect(received).toBe(file.length);
    expect(blob.type).toBe('application/x-test');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(file);
    // Progress is reported per chunk, not per fold: 10,007 bytes in chunks of 333 give 31 calls,
    // whatever the fold size.
    expect(seen).toHaveLength(Math.ceil(file.length / chunkSize));
    // The reported numbers are running totals, so the last one equals the file's length.
    expect(seen.at(-1)).toBe(file.length);
  });

  it('an empty body is an empty file of its type', async () => {
    const { blob, received } = await readIntoBlob(streamOf(new Uint8Array(0), 10), 'text/plain', () => undefined, 8);
    expect([received, blob.size, blob.type]).toEqual([0, 0, 'text/plain']);
  });
});
