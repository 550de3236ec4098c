// Downloading a shared file with progress, saving it through the file-save helper, and logging the download.

import fileSaver from 'file-saver';
import { fileDownloadAddress } from '../api/endpoints.js';
import { addressPath, createPageLogger } from '../api/log.js';
import type { DownloadLogRecord } from '../../contract/service-records.js';
import { requestPost } from './request.js';
import { errorText } from '../../common/error-text.js';

const log = createPageLogger('download');

/** What `fileDownload` sends: the download log record, or its JSON text. */
export type DownloadParam = DownloadLogRecord | string;

const DOWNLOADABLE_SCHEMES = ['http:', 'https:', 'blob:'];

/**
 * Received bytes are folded into a Blob every this many: the page then holds at most this much of a shared
 * file (up to 10 GiB) itself, and Chromium keeps the rest in its blob store, which moves large blobs to disk.
 */
export const BLOB_FOLD_BYTES = 32 * 1024 * 1024;

/** Reads a body into one Blob, keeping no more than about `foldBytes` of it as loose chunks at a time. */
export async function readIntoBlob(
  body: ReadableStream<Uint8Array>,
  type: string,
  onChunk: (received: number) => void,
  foldBytes = BLOB_FOLD_BYTES,
): Promise<{ blob: Blob; received: number }> {
  const reader = body.getReader();
  let blob = new Blob([], { type });
  let loose: Uint8Array[] = [];
  let looseBytes = 0;
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    loose.push(value);
    looseBytes += value.byteLength;
    received += value.byteLength;
    onChunk(received);
    if (looseBytes >= foldBytes) {
      blob = new Blob([blob, ...(loose as BlobPart[])], { type });
      loose = [];
      looseBytes = 0;
    }
  }
  return { blob: loose.length > 0 ? new Blob([blob, ...(loose as BlobPart[])], { type }) : blob, received };
}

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

/** The body's length in bytes, when the answer states it and it is not compressed on the way. */
function declaredLength(response: Response): number | null {
  if (response.headers.get('content-encoding')) return null;
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : null;
}

/**
 * GETs the address as binary data and hands it, with the name and type, to the file-save helper.
 * With a progress element id the link stops reacting to clicks once the transfer starts (for good), and
 * the progress element shows the percentage while the size is known. A given `param` is logged once the
 * whole file has arrived, and only when the progress element exists. Resolves with whether the file was
 * handed to the helper.
 */
export async function dl(
  url: string,
  fileName: string,
  fileType: string,
  linkId?: string | HTMLElement | null,
  progressId?: string | HTMLElement | null,
  param?: DownloadParam | null,
): Promise<boolean> {
  let address: URL;
  try {
    address = new URL(url, location.href);
  } catch {
    log.warn('refusing a download address that cannot be read');
    return false;
  }
  if (!DOWNLOADABLE_SCHEMES.includes(address.protocol)) {
    log.warn(`refusing a ${address.protocol} download address`);
    return false;
  }
  const progress = elementOf(progressId);
  if (progressId !== null && progressId !== undefined && progressId !== '') stopReacting(elementOf(linkId));

  try {
    const response = await fetch(address.href);
    if (!response.ok) {
      log.warn(`download of ${addressPath(address.href)} answered ${response.status} ${response.statusText}`);
      response.body?.cancel().catch((reason: unknown) => log.debug('discarding a failed download:', String(reason)));
      return false;
    }
    const total = declaredLength(response);
    const showProgress = (received: number): void => {
      if (progress !== null && total !== null) progress.textContent = progressText(received, total);
    };
    let file: { blob: Blob; received: number };
    if (response.body) {
      file = await readIntoBlob(response.body, fileType, showProgress);
    } else {
      const whole = new Uint8Array(await response.arrayBuffer());
      file = { blob: new Blob([whole as BlobPart], { type: fileType }), received: whole.byteLength };
      showProgress(whole.byteLength);
    }
    if (total !== null && file.received !== total) {
      log.warn(`download of ${addressPath(address.href)} stopped at ${file.received} of ${total} bytes`);
      return false;
    }
    fileSaver.saveAs(file.blob, fileName);
    // Only a download shown with progress is registered. When the size is not stated, the whole body
    // having arrived stands for "received equals total", so such a download is still counted.
    if (progress !== null && param !== null && param !== undefined && param !== '') void fileDownload(param);
    return true;
  } catch (reason) {
    log.warn(`download of ${addressPath(address.href)} failed:`, errorText(reason));
    return false;
  }
}
