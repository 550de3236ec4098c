// Generic address building: base, percent-encoded path segments, ordered query pairs.

import { stripTrailingSlash } from './service-host.js';

/** A query value; null and undefined are sent as empty text. */
export type QueryValue = string | number | boolean | null | undefined;

/** One query key with its value, in the order the endpoint sends them. */
export type QueryPair = readonly [key: string, value: QueryValue];

// Lone surrogates cannot be encoded as UTF-8; they become U+FFFD instead of making encoding throw.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes as UTF-8; only letters, digits and - _ . ~ stay as they are. */
export function encodeValue(value: QueryValue): string {
  const text = value === null || value === undefined ? '' : String(value);
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** "/a/b/c" from the segments, each encoded; an empty last segment gives a trailing slash. */
export function buildPath(segments: readonly QueryValue[]): string {
  return segments.map((segment) => `/${encodeValue(segment)}`).join('');
}

export function buildQuery(pairs: readonly QueryPair[]): string {
  return pairs.map(([key, value]) => `${encodeValue(key)}=${encodeValue(value)}`).join('&');
}

/** base + path + ("?" + query when there are pairs). */
export function buildAddress(base: string, segments: readonly QueryValue[], pairs: readonly QueryPair[] = []): string {
  const query = buildQuery(pairs);
  return `${stripTrailingSlash(base)}${buildPath(segments)}${query === '' ? '' : `?${query}`}`;
}
