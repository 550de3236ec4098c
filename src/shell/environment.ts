// What the shell needs to know about the run it is part of; read once at start-up.

export interface ShellEnvironment {
  /** The folder of the store and other per-user files. */
  userDataDir: string;
  /** The service host (scheme and host, no trailing slash); null: start the embedded local service. */
  serviceUrl: string | null;
  /** The application directory: local pages by window directory, plus `common`. */
  appDir: string;
  /** The client's version from its package manifest. */
  version: string;
  /** Base of the update feed (the platform's folder is appended); null: the service's own "/app/released". */
  updaterFeedUrl: string | null;
  /** Sales contact shown by the main window's data cockpit tile. */
  salesContact: string;
  /** `TALVENO_PLAYER_RETRY_MS`: the live viewer's wait before it reloads a failed stream; absent: its default. */
  playerRetryMs?: number;
}
