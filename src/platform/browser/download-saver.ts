// Saving a page's download into the downloads folder under its own name (never overwriting), and telling the
// user in a message box when that fails, with the choice to try again (the download itself is kept until then).

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Download } from 'playwright-core';
import { errorText } from '../../common/error-text.js';
import type { Logger } from '../../common/logger.js';
import type { MessageBoxOptions } from '../port/index.js';

/** What the saver asks of the runtime: the folder, its log and a message box answering the button index. */
export interface DownloadSaverHost {
  downloadsFolder(): string;
  log: Logger;
  ask(options: MessageBoxOptions): Promise<number>;
}

const RETRY = 0;

/** The user's words for the usual ways a save fails; anything else keeps the system's text. */
function failureText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return '磁盘空间不足';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return '没有写入下载文件夹的权限';
  if (code === 'EEXIST' || code === 'ENOTDIR') return '下载文件夹不可用';
  return errorText(error);
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

async function freeTarget(dir: string, wanted: string): Promise<string> {
  const ext = path.extname(wanted);
  const stem = wanted.slice(0, wanted.length - ext.length);
  let target = path.join(dir, wanted);
  for (let n = 1; await exists(target); n += 1) target = path.join(dir, `${stem} (${n})${ext}`);
  return target;
}

/** Resolves with the saved file's path, or null when the user gave up on it. */
export async function saveDownload(download: Pick<Download, 'suggestedFilename' | 'saveAs'>, host: DownloadSaverHost): Promise<string | null> {
  const wanted = path.basename(download.suggestedFilename()).replace(/[\\/:*?"<>|\0]/g, '_') || 'download';
  for (;;) {
    const dir = host.downloadsFolder();
    try {
      await fs.mkdir(dir, { recursive: true });
      const target = await freeTarget(dir, wanted);
      await download.saveAs(target);
      host.log.info(`download saved as ${path.basename(target)}`);
      return target;
    } catch (error) {
      host.log.warn('saving a download failed:', errorText(error));
      const answer = await host.ask({
        type: 'error',
        title: '文件保存失败',
        message: `《${wanted}》没能保存到下载文件夹 ${dir}：${failureText(error)}。\n解决后可点击“重试”再次保存。`,
        buttons: ['重试', '取消'],
        noLink: true,
      });
      if (answer !== RETRY) return null;
    }
  }
}
