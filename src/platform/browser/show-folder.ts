// Opens the system's file manager on a folder (what Electron's shell.showItemInFolder does), as a detached
// child given the path as one argument, never through a shell.

import { spawn } from 'node:child_process';
import type { Logger } from '../../common/logger.js';
import { errorText } from '../../common/error-text.js';

export function folderOpener(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'explorer.exe';
  if (platform === 'darwin') return 'open';
  return 'xdg-open';
}

export function showFolder(folder: string, log: Logger, platform: NodeJS.Platform = process.platform): void {
  const child = spawn(folderOpener(platform), [folder], { detached: true, stdio: 'ignore' });
  // A machine without a file manager (a server, a test run) only loses the convenience.
  child.once('error', (error) => log.warn(`could not open the folder ${folder}:`, errorText(error)));
  child.unref();
}
