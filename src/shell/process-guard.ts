// The last line of defence of the shell process: an error nobody handled is logged with its reason and the
// client goes on running, rather than every window vanishing with it. Each such line is a fault to fix.

import type { Logger } from '../common/logger.js';

function reasonOf(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  return typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
}

export function installProcessGuard(log: Logger, target: NodeJS.Process = process): void {
  target.on('uncaughtException', (error, origin) => {
    log.error(`unexpected error (${origin}); the client goes on running:`, reasonOf(error));
  });
  target.on('unhandledRejection', (reason) => {
    log.error('a failure nobody handled; the client goes on running:', reasonOf(reason));
  });
}
