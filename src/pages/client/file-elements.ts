// The elements of a shared file: its download line (name to click, progress, size) and the inline picture,
// video or sound. Used by the chat and by the homework views.

import { _CODE } from '../../room/codes.js';
import type { DownloadLogRecord } from '../../contract/service-records.js';
import { downloadFile, fileDownload, rotate90, showDownloadInFolder } from '../../web/room-toolkit/index.js';
import { createProgressBar, hide, reveal } from '../../web/toolkit/index.js';
import { showRoomTip } from './room-tips.js';

export const DOWNLOAD_TIPS = {
  failed: (name: string) => `《${name}》下载失败，请检查网络后再次点击文件名重试`,
  openFolder: '打开文件夹',
} as const;

/** A failure the shell worded for the user (Chinese) is shown as it is; any other gets the generic tip. */
const userWorded = (text: string | null): text is string => text !== null && /\p{Script=Han}/u.test(text);

/** Makes a fresh download log record for a file id, or null when downloads of it are not logged. */
export type DownloadLogger = (fileId: string) => DownloadLogRecord;

/** Only addresses of the web are fetched or shown; anything else gets no media element. */
function webAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** `createDownloadDiv`: "群发文件 {name}{progress}{size}，请在会议结束前点击下载，过期失效。" and its homework wording. */
export function createDownloadDiv(
  toPeerId: string,
  fileUrl: string,
  fileName: string,
  fileType: string,
  fileSizeDesc: string,
  isHomework: boolean,
  fileId: string | undefined,
  logRecord: DownloadLogger,
  doc: Document = document,
): HTMLElement {
  const div = doc.createElement('div');
  div.className = 'chat-file';
  const name = doc.createElement('u');
  name.className = 'chat-file-name';
  name.title = '点击下载';
  name.textContent = fileName;
  name.setAttribute('role', 'button');
  const progress = doc.createElement('span');
  progress.className = 'chat-file-progress';
  const image = fileType.startsWith('image/');
  div.append(
    doc.createTextNode(isHomework ? '作业文件 ' : `${toPeerId ? '单发' : '群发'}文件 `),
    name,
    progress,
    doc.createTextNode(isHomework ? `${fileSizeDesc}。` : `${fileSizeDesc}，请在会议结束前点击下载，过期失效。`),
  );
  if (image) div.append(doc.createTextNode('点击图片可旋转'));
  // The record is made when the element is built, as the log of this message's download.
  const param = fileId ? logRecord(fileId) : null;
  // The bar shows while the size is known; the percentage text beside it stays the line's own.
  const bar = createProgressBar(doc, `${fileName} 下载进度`);
  bar.element.classList.add('chat-file-bar');
  hide(bar.element);
  const folder = doc.createElement('button');
  folder.type = 'button';
  folder.className = 'btn btn-link btn-sm chat-file-folder';
  folder.textContent = DOWNLOAD_TIPS.openFolder;
  hide(folder);
  const watch = (received: number, total: number | null): void => {
    if (total === null) return;
    reveal(bar.element);
    bar.update(received, total);
  };
  // The name stops reacting while its download runs; one that fails is said so and can be clicked again.
  const start = async (): Promise<void> => {
    // Beside the line, not in it: the line's text stays the file message's own.
    if (!bar.element.isConnected) div.after(bar.element, folder);
    bar.reset();
    hide(folder);
    const outcome = await downloadFile(fileUrl, fileName, name, progress, param, watch);
    if (outcome.saved) {
      if (!bar.element.classList.contains('d-none')) bar.complete();
      folder.onclick = () => showDownloadInFolder(outcome.id);
      reveal(folder);
      return;
    }
    progress.textContent = '';
    hide(bar.element);
    name.style.pointerEvents = '';
    name.removeAttribute('aria-disabled');
    name.onclick = () => void start();
    // Given up in the shell's save-failure box: the user knows already.
    if ('givenUp' in outcome) return;
    const msg = userWorded(outcome.failure) ? outcome.failure : DOWNLOAD_TIPS.failed(fileName);
    showRoomTip(doc, { code: _CODE.PLAIN, msg }, doc.defaultView ?? window);
  };
  name.onclick = () => void start();
  return div;
}

/** `createMediaEle`: the inline picture, video or sound of a file, or null; showing it counts as a download. */
export function createMediaEle(
  fileUrl: string,
  fileName: string,
  fileType: string,
  fileId: string | undefined,
  logRecord: DownloadLogger,
  doc: Document = document,
): HTMLElement | null {
  if (!webAddress(fileUrl)) return null;
  let element: HTMLElement;
  if (fileType.startsWith('image/')) {
    const img = doc.createElement('img');
    img.className = 'chat-image';
    img.src = fileUrl;
    img.alt = fileName;
    img.title = '点击图片旋转90度';
    img.addEventListener('click', () => rotate90(img));
    element = img;
  } else if (fileType.startsWith('video/') || fileType.startsWith('audio/')) {
    const media = doc.createElement(fileType.startsWith('video/') ? 'video' : 'audio');
    media.className = 'chat-media';
    media.controls = true;
    media.preload = 'metadata';
    if (media.tagName === 'VIDEO') media.setAttribute('playsinline', '');
    const source = doc.createElement('source');
    source.src = fileUrl;
    source.type = fileType;
    media.appendChild(source);
    element = media;
  } else {
    return null;
  }
  if (fileId) void fileDownload(logRecord(fileId));
  return element;
}
