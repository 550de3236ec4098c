// Records that cross the bridge and the platform port alike, typed once: both import them from here.

export type OsPlatform = 'win32' | 'darwin' | 'linux';

/** Folder names the runtime resolves like Electron's `app.getPath`. */
export const WELL_KNOWN_FOLDERS = [
  'home', 'appData', 'userData', 'temp', 'desktop', 'documents', 'downloads', 'music', 'pictures', 'videos',
] as const;
export type WellKnownFolder = (typeof WELL_KNOWN_FOLDERS)[number];

export interface Position {
  x: number;
  y: number;
}

/** A capturable screen or window as the room page's screen picker receives it. */
export interface CaptureSource {
  /** "screen:0:0" is the whole first screen. */
  id: string;
  name: string;
  /** A picture of at most 200×200 pixels as a PNG data address. */
  thumbnail: string;
}

/**
 * What `downloadFile` answers: the saved file's name with the bytes written and the size the answer stated
 * (null when it stated none), or that the user gave the download up.
 */
export type FileDownloadResult = { saved: true; name: string; received: number; total: number | null } | { saved: false };
