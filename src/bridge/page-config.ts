// Run settings that every local page may read synchronously, as the global `talvenoConfig`.

import type { OsPlatform } from './wire-types.js';

export const PAGE_CONFIG_GLOBAL = 'talvenoConfig';

export interface PageConfig {
  /** The service host: scheme and host, no trailing slash. */
  serviceUrl: string;
  /** Shown by the main window's data cockpit tile. */
  salesContact: string;
  /** The operating system the client runs on. */
  platform: OsPlatform;
  /** The live viewer's wait after a player error before it loads the stream again; absent: its default. */
  playerRetryMs?: number;
  /** How long a web API request waits for its answer; absent: its default. */
  requestTimeoutMs?: number;
}
