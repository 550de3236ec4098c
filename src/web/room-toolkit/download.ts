// Downloading a shared file with progress: the shell streams it to disk (the page never holds the file) and
// tells the page how far it has come; the download is logged once the file is saved.

import { fileDownloadAddress } from '../api/endpoints.js';
import { addressPath, createPageLogger } from '../api/log.js';
import type { DownloadLogRecord } from '../../contract/service-records.js';
import type { BridgeApi } from '../../bridge/operations.js';
import { FILE_DOWNLOAD_PROGRESS_EVENT, type FileDownloadProgressDetail } from '../../bridge/notices.js';
import { requestPost } from './request.js';
import { errorText } from '../../common/error-text.js';

const log = createPageLogger('download');

/** What `fileDownload` sends: the download log record, or its JSON text. */
export type DownloadParam = DownloadLogRecord | string;

const DOWNLOADABLE_SCHEMES = ['http:', 'https:'];

/** How a download ended: saved (by the page's download id, for 打开文件夹), failed (why, when told), or given up. */
export type DownloadOutcome =
  | { saved: true; id: string; name: string }
  | { saved: false; failure: string | null }
  | { saved: false; givenUp: true };

/** Follows a running download: bytes received of the stated size (null when the answer states none). */
export type DownloadWatcher = (received: number, total: number | null) => void;

let downloads = 0;

/** " [已下载 12.34%] " */
export function progressText(received: number, total: number): string {
  const percent = Math.min(100, (received * 100) / total);
  return ` [已下载 ${percent.toFixed(2)}%] `;
}

/** Logs the download through "/facetime/file-download"; the outcome is only logged. */
export async function fileDownload(param?: DownloadParam | null): Promise<void> {
  if (param === null || param === undefined || param === '') return;
  try {
    const answer = await requestPost(fileDownloadAddress(param));
    log.debug('download logged:', JSON.stringify(answer));
  } catch (reason) {
    log.warn('logging the download failed:', errorText(reason));
  }
}

function elementOf(ref: string | HTMLElement | null | undefined): HTMLElement | null {
  if (ref === null || ref === undefined || ref === '') return null;
  return typeof ref === 'string' ? document.getElementById(ref) : ref;
}

function stopReacting(link: HTMLElement | null): void {
  if (link === null) return;
  link.onclick = null;
  link.style.pointerEvents = 'none';
  link.setAttribute('aria-disabled', 'true');
}

type DownloadBridge = Pick<Partial<BridgeApi>, 'downloadFile' | 'showDownloadInFolder'>;

/** "打开文件夹" after a saved download: the shell opens the folder of the file it saved under that id. */
export function showDownloadInFolder(id: string): void {
  const bridge = (globalThis as { bridge?: DownloadBridge }).bridge;
  if (typeof bridge?.showDownloadInFolder !== 'function') return;
  Promise.resolve(bridge.showDownloadInFolder(id)).catch((reason: unknown) => log.warn('opening the download folder failed:', errorText(reason)));
}

/**
 * Asks the shell to download the address as `fileName` and show its progress. With a progress element id the
 * link stops reacting to clicks once the transfer starts (for good), and the progress element shows the
 * percentage while the size is known. A given `param` is logged once the file is saved, and only when the
 * progress element exists.
 */
export async function downloadFile(
  url: string,
  fileName: string,
  linkId?: string | HTMLElement | null,
  progressId?: string | HTMLElement | null,
  param?: DownloadParam | null,
  watch?: DownloadWatcher,
): Promise<DownloadOutcome> {
  let address: URL;
  try {
    address = new URL(url, location.href);
  } catch {
    log.warn('refusing a download address that cannot be read');
    return { saved: false, failure: null };
  }
  if (!DOWNLOADABLE_SCHEMES.includes(address.protocol)) {
    log.warn(`refusing a ${address.protocol} download address`);
    return { saved: false, failure: null };
  }
  const bridge = (globalThis as { bridge?: DownloadBridge }).bridge;
  if (typeof bridge?.downloadFile !== 'function') {
    log.warn('this page has no download through the shell');
    return { saved: false, failure: null };
  }
  const progress = elementOf(progressId);
  if (progressId !== null && progressId !== undefined && progressId !== '') stopReacting(elementOf(linkId));

  downloads += 1;
  const id = `download-${downloads}-${Date.now().toString(36)}`;
  const show = (received: number, total: number | null): void => {
    if (progress !== null && total !== null) progress.textContent = progressText(received, total);
    watch?.(received, total);
  };
  const doc = progress?.ownerDocument ?? document;
  const follow = (event: Event): void => {
    const detail = (event as CustomEvent<FileDownloadProgressDetail>).detail;
    if (detail?.id === id) show(detail.received, detail.total);
  };
  doc.addEventListener(FILE_DOWNLOAD_PROGRESS_EVENT, follow);
  try {
    const result = await bridge.downloadFile(id, address.href, fileName);
    if (!result.saved) return { saved: false, givenUp: true };
    show(result.received, result.total);
    // Only a download shown with progress is registered.
    if (progress !== null && param !== null && param !== undefined && param !== '') void fileDownload(param);
    return { saved: true, id, name: result.name };
  } catch (reason) {
    log.warn(`download of ${addressPath(address.href)} failed:`, errorText(reason));
    return { saved: false, failure: reason instanceof Error ? reason.message : null };
  } finally {
    // A notice still on its way after the answer would move nothing: the answer has the last word.
    doc.removeEventListener(FILE_DOWNLOAD_PROGRESS_EVENT, follow);
  }
}

/**
 * `dl`: downloads the address as `fileName` through the shell (see `downloadFile`); resolves with whether the
 * file was saved. The type is the file's own; the saved file keeps the bytes as they came.
 */
export async function dl(
  url: string,
  fileName: string,
  _fileType: string,
  linkId?: string | HTMLElement | null,
  progressId?: string | HTMLElement | null,
  param?: DownloadParam | null,
): Promise<boolean> {
  return (await downloadFile(url, fileName, linkId, progressId, param)).saved;
}
