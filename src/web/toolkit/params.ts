// Reading the page's own query parameters (window parameters that the shell encoded).

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // A malformed escape would otherwise throw on page start; the raw text is the best reading.
    return value;
  }
}

/**
 * The first query parameter whose name matches ignoring case, up to the next "&", percent-decoded
 * ("+" stays "+"); `fallback` when there is none.
 */
export function getParams(name: string): string | null;
export function getParams<D>(name: string, fallback: D): string | D;
export function getParams<D>(name: string, fallback: D | null = null): string | D | null {
  const search = typeof location === 'undefined' ? '' : location.search;
  const wanted = name.toLowerCase();
  for (const part of search.replace(/^\?/, '').split('&')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).toLowerCase() === wanted) return decode(part.slice(eq + 1));
  }
  return fallback;
}
