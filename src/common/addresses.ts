// Address building for the shell and the pages alike: the one query encoder, paths, queries, base addresses.

/** A query value; null and undefined are sent as empty text. */
export type QueryValue = string | number | boolean | null | undefined;

/** One query key with its value, in the order the endpoint sends them. */
export type QueryPair = readonly [key: string, value: QueryValue];

/**
 * What a lone surrogate (never valid UTF-8) becomes: U+FFFD for what a page sends, or a URIError where the
 * value names someone (a user name in a sign-on or a window query), since a changed name is another user.
 */
export type LoneSurrogates = 'replace' | 'refuse';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes as UTF-8; only letters, digits and - _ . ~ stay as they are. */
export function encodeQueryValue(value: QueryValue, loneSurrogates: LoneSurrogates = 'replace'): string {
  const text = value === null || value === undefined ? '' : String(value);
  // encodeURIComponent itself throws URIError on a lone surrogate.
  const wellFormed = loneSurrogates === 'replace' ? text.replace(LONE_SURROGATE, '\uFFFD') : text;
  return encodeURIComponent(wellFormed).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Drops trailing slashes so paths can be appended with a leading "/". */
export function stripTrailingSlash(base: string): string {
  return base.replace(/\/+$/, '');
}

/** "/a/b/c" from the segments, each encoded; an empty last segment gives a trailing slash. */
export function buildPath(segments: readonly QueryValue[]): string {
  return segments.map((segment) => `/${encodeQueryValue(segment)}`).join('');
}

/** "k1=v1&k2=v2" in the given order, keys and values encoded. */
export function buildQuery(pairs: readonly QueryPair[], loneSurrogates: LoneSurrogates = 'replace'): string {
  return pairs.map(([key, value]) => `${encodeQueryValue(key, loneSurrogates)}=${encodeQueryValue(value, loneSurrogates)}`).join('&');
}

/** base + path + ("?" + query when there are pairs). */
export function buildAddress(base: string, segments: readonly QueryValue[], pairs: readonly QueryPair[] = []): string {
  const query = buildQuery(pairs);
  return `${stripTrailingSlash(base)}${buildPath(segments)}${query === '' ? '' : `?${query}`}`;
}

function splitFragment(address: string): [head: string, fragment: string] {
  const hashAt = address.indexOf('#');
  return hashAt === -1 ? [address, ''] : [address.slice(0, hashAt), address.slice(hashAt)];
}

/**
 * Appends one parameter, joined with "&" when the address already has a query and with "?" otherwise.
 * It goes before any fragment, where a server would never see it.
 */
export function appendQueryParam(address: string, name: string, value: QueryValue, loneSurrogates: LoneSurrogates = 'replace'): string {
  const [head, fragment] = splitFragment(address);
  const joiner = head.includes('?') ? (head.endsWith('?') || head.endsWith('&') ? '' : '&') : '?';
  return `${head}${joiner}${encodeQueryValue(name, loneSurrogates)}=${encodeQueryValue(value, loneSurrogates)}${fragment}`;
}

/** Drops every occurrence of one parameter from an address's query, leaving the rest as written. */
export function withoutQueryParam(address: string, name: string): string {
  const [head, fragment] = splitFragment(address);
  const queryAt = head.indexOf('?');
  if (queryAt === -1) return address;
  const kept = head
    .slice(queryAt + 1)
    .split('&')
    .filter((part) => part !== name && !part.startsWith(`${name}=`));
  return `${head.slice(0, queryAt)}${kept.length > 0 ? `?${kept.join('&')}` : ''}${fragment}`;
}
