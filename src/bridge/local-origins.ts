// Where the client's own pages live in each runtime; a window that shows web addresses never goes there.

/** Electron serves local pages on this privileged scheme. */
export const ELECTRON_LOCAL_SCHEME = 'talveno';
/** The browser runtime serves local pages on this host; a `.localhost` name is a secure context. */
export const BROWSER_LOCAL_HOST = 'talveno.localhost';

/** True when the address is on a local page origin of either runtime (any port, scheme or case). */
export function isLocalPageAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === `${ELECTRON_LOCAL_SCHEME}:` || url.hostname === BROWSER_LOCAL_HOST;
  } catch {
    return false;
  }
}
