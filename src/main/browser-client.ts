// The rest of the browser runtime's start, loaded by the entry once Chromium is booting: the port and the shell.

import { createLogger } from '../common/logger.js';
import { createBrowserPort, type BrowserRuntimeOptions } from '../platform/browser/index.js';
import type { ShellEnvironment } from '../shell/environment.js';
import { startShell } from '../shell/start.js';

const log = createLogger('launcher');

export async function runClient(options: BrowserRuntimeOptions, env: ShellEnvironment): Promise<void> {
  const port = createBrowserPort(options);
  const shell = await startShell(port, env);
  if (!shell) return;
  log.info(`client started against ${shell.serviceUrl}`);
  // A terminal's Ctrl+C or a supervisor's stop is an exit command too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      shell.quit();
      setTimeout(() => process.exit(0), 5000).unref();
    });
  }
}
