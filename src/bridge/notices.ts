// Notices the shell pushes to a page's bridge (never requested by the page).

export interface DownloadProgressNotice {
  type: 'download-progress';
  /** 0 to 100, fractional. */
  percent: number;
}

/** A line for the page's debug log (for example the command line of an FFmpeg the page started). */
export interface DebugLogNotice {
  type: 'debug-log';
  text: string;
}

/** What a page learns when its push or recording, already under way, ended by itself. */
export interface PublishEndedDetail {
  /** The disk filled up: the recording stopped there. */
  diskFull: boolean;
  /** Why: FFmpeg's last error lines, stream keys masked, or the disk-full text. */
  reason: string;
  /** A push whose connection to the ingest failed (ingest gone, network lost): worth starting again. */
  connectionLost?: boolean;
}

/** FFmpeg died, the ingest went away or the disk filled: the page returns to idle. */
export interface PublishEndedNotice extends PublishEndedDetail {
  type: 'publish-ended';
}

/** The DOM event (on the page's document, `detail` a `PublishEndedDetail`) by which the bridge tells the page. */
export const PUBLISH_ENDED_EVENT = 'talveno-publish-ended';

export type PageNotice = DownloadProgressNotice | DebugLogNotice | PublishEndedNotice;
