// The user's words for a file that could not be saved, shared by every way the client saves a download.

import { errorText } from './error-text.js';

export const SAVE_FAILED_TITLE = '文件保存失败';
export const RETRY_BUTTON = '重试';
export const CANCEL_BUTTON = '取消';

/** The usual ways a save fails; anything else keeps the system's text. */
export function saveFailureReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return '磁盘空间不足';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return '没有写入下载文件夹的权限';
  if (code === 'EEXIST' || code === 'ENOTDIR') return '下载文件夹不可用';
  return errorText(error);
}

/** The message box text: what was not saved where, why, and that 重试 saves it again. */
export function saveFailedMessage(fileName: string, folder: string, error: unknown): string {
  return `《${fileName}》没能保存到下载文件夹 ${folder}：${saveFailureReason(error)}。\n解决后可点击“重试”再次保存。`;
}
