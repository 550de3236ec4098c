// Named loggers for page code: diagnostics go to the page's debug console only.
// Callers never pass passwords, SMS codes or addresses that carry them (use `addressPath`).

export interface PageLogger {
  debug(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

export function createPageLogger(name: string): PageLogger {
  const tag = `[${name}]`;
  return {
    debug: (...parts) => console.debug(tag, ...parts),
    warn: (...parts) => console.warn(tag, ...parts),
  };
}

/** The path of an address without its query or fragment, safe to log. */
export function addressPath(address: string): string {
  try {
    const url = new URL(address, 'http://address.invalid');
    return url.pathname;
  } catch {
    return address.replace(/[?#].*$/s, '');
  }
}
