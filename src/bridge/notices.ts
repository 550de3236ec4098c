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

/** How far the shell has come with a file the page asked it to download (`downloadFile`). */
export interface FileDownloadProgressDetail {
  /** The page's own id of the download. */
  id: string;
  received: number;
  /** The file's size in bytes, or null when the answer does not state it. */
  total: number | null;
}

export interface FileDownloadProgressNotice extends FileDownloadProgressDetail {
  type: 'file-download-progress';
}

/** The DOM event (on the page's document, `detail` a `FileDownloadProgressDetail`) of a file download's progress. */
export const FILE_DOWNLOAD_PROGRESS_EVENT = 'talveno-file-download-progress';

/** A running push, recording or conversion as FFmpeg reports it. */
export interface PublishProgressDetail {
  /** Media time written so far, in ms. */
  elapsedMs: number;
  /** Output bitrate in kbit/s, or null before FFmpeg can tell. */
  bitrateKbps: number | null;
  droppedFrames: number;
  /** A conversion's share done (0 to 100), or null when the input's length is not known (a push). */
  percent: number | null;
}

export interface PublishProgressNotice extends PublishProgressDetail {
  type: 'publish-progress';
}

/** The DOM event (on the page's document, `detail` a `PublishProgressDetail`) of a run's progress. */
export const PUBLISH_PROGRESS_EVENT = 'talveno-publish-progress';

export type PageNotice =
  | DownloadProgressNotice
  | DebugLogNotice
  | PublishEndedNotice
  | FileDownloadProgressNotice
  | PublishProgressNotice;
