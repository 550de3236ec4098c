// Addresses of local pages on the local origin, and the rule that keeps a local window on its own page.

import { LOCAL_ORIGIN } from './protocol.js';

/** The URL path of a page of the application directory ("main/html/index.html" → "/main/html/index.html"). */
export function localPathname(pagePath: string): string {
  return new URL(pagePath.replace(/^\/+/, ''), `${LOCAL_ORIGIN}/`).pathname;
}

export function localPageUrl(pagePath: string, query: string): string {
  const url = new URL(localPathname(pagePath), LOCAL_ORIGIN);
  const q = query.replace(/^\?/, '');
  return q === '' ? url.href : `${url.href}?${q}`;
}

/** True when `url` shows the same local page (any query or fragment). */
export function isSameLocalPage(url: string, pagePath: string): boolean {
  try {
    const u = new URL(url);
    return u.origin === LOCAL_ORIGIN && u.pathname === localPathname(pagePath);
  } catch {
    return false;
  }
}

export function isLocalOrigin(url: string): boolean {
  try {
    return new URL(url).origin === LOCAL_ORIGIN;
  } catch {
    return false;
  }
}

/** An address without query and fragment, for logs (queries may carry tickets). */
export function addressForLog(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? `${u.origin}${u.pathname}` : u.protocol;
  } catch {
    return 'an invalid address';
  }
}
