// Addresses of the client's own pages: the privileged `talveno://app/` origin that serves the application directory.

export const LOCAL_SCHEME = 'talveno';
export const LOCAL_HOST = 'app';
export const LOCAL_ORIGIN = `${LOCAL_SCHEME}://${LOCAL_HOST}`;

/** A page path as the shell names it (`main/html/index.html`), without leading slashes. */
export function normalizePagePath(pagePath: string): string {
  return pagePath.replace(/\\/g, '/').replace(/^\/+/, '');
}

/** The address of a local page with its query string (no "?"). */
export function localPageUrl(pagePath: string, query: string): string {
  const encoded = normalizePagePath(pagePath).split('/').map(encodeURIComponent).join('/');
  return `${LOCAL_ORIGIN}/${encoded}${query ? `?${query}` : ''}`;
}

/** The page path a local address shows, or null for an address off the local origin. */
export function localPathOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${LOCAL_SCHEME}:` || parsed.hostname !== LOCAL_HOST) return null;
  if (parsed.port !== '' || parsed.username !== '' || parsed.password !== '') return null;
  try {
    return decodeURIComponent(parsed.pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
}

/** True when the address shows exactly this local page (any query or fragment). */
export function isOwnPage(url: string, pagePath: string): boolean {
  return localPathOf(url) === normalizePagePath(pagePath);
}

export function isLocalUrl(url: string): boolean {
  return localPathOf(url) !== null;
}

/** An absolute http or https address: the only kind a remote window or a child window may show. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
