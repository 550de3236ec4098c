// Notices the shell pushes to a page's bridge (never requested by the page).

export interface DownloadProgressNotice {
  type: 'download-progress';
  /** 0 to 100, fractional. */
  percent: number;
}

export type PageNotice = DownloadProgressNotice;
