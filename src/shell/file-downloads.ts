// Shared room files downloaded by the shell: streamed from their address straight to a file (never the whole
// file in memory), their progress told to the page, failures worded for the user, and afterwards the file
// shown in its folder on request. A runtime with a save dialog asks where to save; otherwise the file goes
// into the downloads folder under its own name, never over another file.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { FileDownloadResult } from '../bridge/wire-types.js';
import { TalvenoError } from '../common/errors.js';
import { errorText } from '../common/error-text.js';
import type { Logger } from '../common/logger.js';
import { CANCEL_BUTTON, RETRY_BUTTON, SAVE_FAILED_TITLE, saveFailedMessage } from '../common/save-failure.js';
import type { PlatformPort, PlatformWindow } from '../platform/port/index.js';
import { freeTarget, safeFileName } from '../common/free-target.js';
import { PROGRESS_NOTICE_INTERVAL_MS } from './progress-throttle.js';

/** The file being written beside its final name until the whole file is there. */
export const PARTIAL_SUFFIX = '.part';
const RETRY = 0;

export const FILE_DOWNLOAD_TEXTS = {
  saveDialogTitle: '保存文件',
  failed: (name: string, reason: string) => `《${name}》下载失败（${reason}），请检查网络后再次点击文件名重试`,
  answered: (status: number) => `服务器回答 ${status}`,
  cut: '网络中断',
  incomplete: (received: number, total: number) => `只收到 ${received} / ${total} 字节`,
} as const;

/** The file could not be fetched whole: the user can click the file name again. */
export class FileDownloadFailed extends TalvenoError {
  constructor(name: string, reason: string, cause?: unknown) {
    super(`downloading ${name} failed: ${reason}`, FILE_DOWNLOAD_TEXTS.failed(name, reason), { cause });
  }
}

/** Writing the file failed: the user is asked in a message box whether to try again. */
class DiskFailure extends Error {
  constructor(readonly folder: string, readonly reason: unknown) {
    super(errorText(reason));
  }
}

export interface FileDownloadsDeps {
  port: Pick<PlatformPort, 'app' | 'dialog' | 'showItemInFolder'>;
  log: Logger;
  fetch?: typeof fetch;
  now?: () => number;
}

/** The body's length in bytes, when the answer states it and it is not compressed on the way. */
function declaredLength(response: Response): number | null {
  if (response.headers.get('content-encoding')) return null;
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : null;
}

export class FileDownloads {
  /** The files saved, by window and the page's download id: the page names a download, never a path. */
  private readonly saved = new Map<string, string>();
  private readonly now: () => number;

  constructor(private readonly deps: FileDownloadsDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** Downloads `address` as `fileName`; asks again on a write failure until saved or given up. */
  async download(window: PlatformWindow, id: string, address: string, fileName: string): Promise<FileDownloadResult> {
    const wanted = safeFileName(fileName);
    const stop = new AbortController();
    // A closed window's download goes no further.
    window.once('closed', () => stop.abort());
    for (;;) {
      let folder = this.deps.port.app.getPath('downloads');
      try {
        const target = await this.place(window, folder, wanted);
        if (target === null) return { saved: false };
        folder = path.dirname(target);
        const { received, total } = await this.fetchTo(window, id, address, target, wanted, stop.signal);
        this.saved.set(`${window.id}:${id}`, target);
        this.deps.log.info(`download saved as ${path.basename(target)}`);
        return { saved: true, name: path.basename(target), received, total };
      } catch (error) {
        if (!(error instanceof DiskFailure)) throw error;
        this.deps.log.warn('saving a download failed:', error.message);
        if (window.isDestroyed()) return { saved: false };
        const answer = await this.deps.port.dialog.showMessageBox(window, {
          type: 'error',
          title: SAVE_FAILED_TITLE,
          message: saveFailedMessage(wanted, error.folder || folder, error.reason),
          buttons: [RETRY_BUTTON, CANCEL_BUTTON],
          noLink: true,
        });
        if (answer.response !== RETRY) return { saved: false };
      }
    }
  }

  /** Opens the folder of a file this window downloaded. */
  showInFolder(window: PlatformWindow, id: string): void {
    const file = this.saved.get(`${window.id}:${id}`);
    if (file === undefined) throw new Error('no such download of this window');
    this.deps.port.showItemInFolder(file);
  }

  /** The file to write: the user's choice where the runtime asks, else a free name in the downloads folder. */
  private async place(window: PlatformWindow, folder: string, wanted: string): Promise<string | null> {
    const ask = this.deps.port.dialog.showSaveDialog;
    if (ask) return ask.call(this.deps.port.dialog, window, { title: FILE_DOWNLOAD_TEXTS.saveDialogTitle, defaultPath: path.join(folder, wanted) });
    try {
      await fs.mkdir(folder, { recursive: true });
      return await freeTarget(folder, wanted);
    } catch (error) {
      throw new DiskFailure(folder, error);
    }
  }

  private async fetchTo(window: PlatformWindow, id: string, address: string, target: string, name: string, signal: AbortSignal): Promise<{ received: number; total: number | null }> {
    const folder = path.dirname(target);
    const partial = `${target}${PARTIAL_SUFFIX}`;
    // Opened first: a folder that cannot be written is told before anything is fetched.
    const file = await fs.open(partial, 'w').catch((error: unknown) => {
      throw new DiskFailure(folder, error);
    });
    let done = false;
    try {
      let response: Response;
      try {
        response = await (this.deps.fetch ?? fetch)(address, { signal });
      } catch (error) {
        throw new FileDownloadFailed(name, FILE_DOWNLOAD_TEXTS.cut, error);
      }
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        throw new FileDownloadFailed(name, FILE_DOWNLOAD_TEXTS.answered(response.status));
      }
      const total = declaredLength(response);
      let received = 0;
      let lastTold = Number.NEGATIVE_INFINITY;
      const tell = (): void => {
        lastTold = this.now();
        if (!window.isDestroyed()) window.sendToPage({ type: 'file-download-progress', id, received, total });
      };
      const counter = new Transform({
        transform: (chunk: Buffer, _encoding: BufferEncoding, next: TransformCallback) => {
          received += chunk.length;
          if (this.now() - lastTold >= PROGRESS_NOTICE_INTERVAL_MS) tell();
          next(null, chunk);
        },
      });
      const out = file.createWriteStream();
      let writeError: unknown = null;
      out.once('error', (error) => (writeError = error));
      try {
        await pipeline(Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>), counter, out);
      } catch (error) {
        if (writeError !== null) throw new DiskFailure(folder, writeError);
        throw new FileDownloadFailed(name, FILE_DOWNLOAD_TEXTS.cut, error);
      }
      if (total !== null && received !== total) throw new FileDownloadFailed(name, FILE_DOWNLOAD_TEXTS.incomplete(received, total));
      await fs.rename(partial, target).catch((error: unknown) => {
        throw new DiskFailure(folder, error);
      });
      done = true;
      tell();
      return { received, total };
    } finally {
      await file.close().catch(() => undefined);
      if (!done) await fs.rm(partial, { force: true }).catch((error: unknown) => this.deps.log.warn('the partial download stays:', errorText(error)));
    }
  }
}
