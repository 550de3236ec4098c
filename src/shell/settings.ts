// Run settings: compiled-in defaults, overridden for a run by the automation contract's environment variables.

import { stripTrailingSlash } from '../common/addresses.js';
import type { ShellEnvironment } from './environment.js';
import { UPDATER_FEED_URL } from '../contract/store-keys.js';

declare const __TALVENO_SERVICE_URL__: string | undefined;
declare const __TALVENO_SALES_CONTACT__: string | undefined;

/** The data cockpit tile's sales contact unless a build sets another. */
const DEFAULT_SALES_CONTACT = '400-820-6160';

function compiled(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** A whole number of milliseconds above zero, else null (the default applies). */
function positiveMs(text: string | undefined): number | null {
  const value = Number(text);
  return text && Number.isSafeInteger(value) && value > 0 ? value : null;
}

export interface EnvironmentDefaults {
  userDataDir: string;
  appDir: string;
  version: string;
}

/**
 * `TALVENO_SERVICE_URL` names the service for this run; unset, a build's compiled-in address applies,
 * and without either the shell starts the embedded local service.
 */
export function readShellEnvironment(defaults: EnvironmentDefaults, env: NodeJS.ProcessEnv = process.env): ShellEnvironment {
  const serviceUrl =
    env.TALVENO_SERVICE_URL || (typeof __TALVENO_SERVICE_URL__ !== 'undefined' ? compiled(__TALVENO_SERVICE_URL__) : undefined);
  const feed = env.TALVENO_UPDATER_FEED_URL || UPDATER_FEED_URL;
  const sales =
    (typeof __TALVENO_SALES_CONTACT__ !== 'undefined' ? compiled(__TALVENO_SALES_CONTACT__) : undefined) ||
    DEFAULT_SALES_CONTACT;
  const retryMs = positiveMs(env.TALVENO_PLAYER_RETRY_MS);
  return {
    userDataDir: env.TALVENO_USER_DATA || defaults.userDataDir,
    serviceUrl: serviceUrl ? stripTrailingSlash(serviceUrl) : null,
    appDir: defaults.appDir,
    version: defaults.version,
    updaterFeedUrl: feed ? stripTrailingSlash(feed) : null,
    salesContact: sales,
    ...(retryMs === null ? {} : { playerRetryMs: retryMs }),
  };
}
