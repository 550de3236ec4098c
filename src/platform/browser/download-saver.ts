// Saving a page's download into the downloads folder under its own name (never overwriting), and telling the
// user in a message box when that fails, with the choice to try again (the download itself is kept until then).

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Download } from 'playwright-core';
import { errorText } from '../../common/error-text.js';
import { CANCEL_BUTTON, RETRY_BUTTON, SAVE_FAILED_TITLE, saveFailedMessage } from '../../common/save-failure.js';
import type { Logger } from '../../common/logger.js';
import type { MessageBoxOptions } from '../port/index.js';
import { freeTarget, safeFileName } from '../../common/free-target.js';

/** What the saver asks of the runtime: the folder, its log and a message box answering the button index. */
export interface DownloadSaverHost {
  downloadsFolder(): string;
  log: Logger;
  ask(options: MessageBoxOptions): Promise<number>;
}

const RETRY = 0;

/** Resolves with the saved file's path, or null when the user gave up on it. */
export async function saveDownload(download: Pick<Download, 'suggestedFilename' | 'saveAs'>, host: DownloadSaverHost): Promise<string | null> {
  const wanted = safeFileName(download.suggestedFilename());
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
        title: SAVE_FAILED_TITLE,
        message: saveFailedMessage(wanted, dir, error),
        buttons: [RETRY_BUTTON, CANCEL_BUTTON],
        noLink: true,
      });
      if (answer !== RETRY) return null;
    }
  }
}
