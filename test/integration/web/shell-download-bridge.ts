// A page's `window.bridge` for downloads in the test DOM, served by the shell's real download code into a
// folder of the test's own: the shell's progress notices reach the page as the runtimes deliver them.

import { fetch as nodeFetch } from 'undici';
import { handlePageNotice } from '../../../src/bridge/page-side.js';
import { TalvenoError } from '../../../src/common/errors.js';
import { FileDownloads } from '../../../src/shell/file-downloads.js';
import { createLogger } from '../../../src/common/logger.js';
import { FakePort, type FakeWindow } from '../../support/fake-port.js';

export interface ShellDownloads {
  port: FakePort;
  window: FakeWindow;
}

/** As the bridge dispatcher does: a failure worded for the user reaches the page in its words. */
function asPageError(error: unknown): Error {
  return new Error(error instanceof TalvenoError && error.userText ? error.userText : String(error));
}

export function installShellDownloads(folder: () => string, doc: Document = document): ShellDownloads {
  const port = new FakePort();
  port.app.getPath = () => folder();
  const window = port.createWindow({ width: 800, height: 600, minWidth: 0, minHeight: 0, show: false, autoHideMenuBar: true, icon: '' });
  window.sendToPage = (notice) => {
    window.notices.push(notice);
    handlePageNotice('client', doc, notice);
  };
  // The page's DOM replaces fetch with its own; the shell runs on Node's.
  const downloads = new FileDownloads({ port, log: createLogger('downloads'), fetch: nodeFetch as unknown as typeof fetch });
  (globalThis as Record<string, unknown>).bridge = {
    downloadFile: (id: string | number, address: string, name: string) => downloads.download(window, String(id), address, name).catch((e: unknown) => {
      throw asPageError(e);
    }),
    showDownloadInFolder: (id: string | number) => downloads.showInFolder(window, String(id)),
  };
  return { port, window };
}

export function removeShellDownloads(): void {
  delete (globalThis as Record<string, unknown>).bridge;
}
