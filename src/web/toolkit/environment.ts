// What the page runs in: phone or tablet user agents, full screen.

/** Phone and tablet systems named by the common toolkit. */
export const MOBILE_SYSTEMS: readonly string[] = ['Android', 'iPhone', 'iPad', 'iPod', 'Symbian', 'HarmonyOS'];

export function userAgentNames(names: readonly string[], userAgent?: string): boolean {
  const agent = userAgent ?? (typeof navigator === 'undefined' ? '' : navigator.userAgent);
  return names.some((name) => agent.includes(name));
}

export function isMobileDevice(userAgent?: string): boolean {
  return userAgentNames(MOBILE_SYSTEMS, userAgent);
}

/** Element full screen, or a window that fills the whole screen (the shell's full-screen windows). */
export function isFullScreen(): boolean {
  if (typeof document === 'undefined') return false;
  if (document.fullscreenElement) return true;
  return window.innerWidth >= screen.width && window.innerHeight >= screen.height && screen.height > 0;
}
