// The service host every page and the shell build their addresses from.

import { PAGE_CONFIG_GLOBAL, type PageConfig } from '../../bridge/page-config.js';
import { stripTrailingSlash } from '../../common/addresses.js';
import { LOCAL_SERVICE_URL } from '../../common/local-service.js';

/** Set by the esbuild build; absent under vitest and plain tsc runs. */
declare const __TALVENO_SERVICE_URL__: string | undefined;


function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Runtime-injected page config first, then the build-time constant, then the local service. */
export function resolveServiceHost(): string {
  const injected = (globalThis as Record<string, unknown>)[PAGE_CONFIG_GLOBAL] as Partial<PageConfig> | undefined;
  const built = typeof __TALVENO_SERVICE_URL__ !== 'undefined' ? __TALVENO_SERVICE_URL__ : undefined;
  const chosen = nonEmpty(injected?.serviceUrl) ?? nonEmpty(built) ?? LOCAL_SERVICE_URL;
  return stripTrailingSlash(chosen);
}

/** Scheme and host of the service's web site and API, without a trailing slash. */
export const TALVENO_URL: string = resolveServiceHost();
