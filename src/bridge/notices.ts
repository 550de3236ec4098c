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

export type PageNotice = DownloadProgressNotice | DebugLogNotice;
