// The single "bytes=" range of an HTTP Range header, read against the size of what is served: one reading for
// every file server of the client and of the reference service.

/** First and last byte, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * A range within the size; 'unsatisfiable' for one that lies outside it (answered 416); null for no usable single
 * range: absent, malformed, or several ranges, which a server may answer whole.
 */
export type RangeAsked = ByteRange | 'unsatisfiable' | null;

/** Reads "bytes=a-b", "bytes=a-" or "bytes=-n" (the last n bytes) against the size. */
export function parseRange(header: string | undefined, size: number): RangeAsked {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(size - suffix, 0);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** The Content-Range value of a partial answer, or of the 416 refusal of an unsatisfiable range. */
export function contentRange(range: ByteRange | 'unsatisfiable', size: number): string {
  return range === 'unsatisfiable' ? `bytes */${size}` : `bytes ${range.start}-${range.end}/${size}`;
}
