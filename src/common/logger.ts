// Named loggers with English lines; in Node on stderr, in a page on its debug console, and to the sink a shell
// installs (its log file). Callers never pass passwords, SMS codes or addresses that carry them.

import { errorText } from './error-text.js';

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export type Level = 'info' | 'warn' | 'error';

/** Takes every line as well (the shell's log file); it must not throw. */
export type LogSink = (level: Level, name: string, text: string, at: Date) => void;

/** Where the lines are echoed: stderr (or the page's console) by default, elsewhere when set, or nowhere. */
export type LogEcho = 'default' | ((line: string) => void) | null;

let sink: LogSink | null = null;
let echo: LogEcho = 'default';

/** Installs (or, with null, removes) the one sink of this process. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

/** Sends the echo of every line elsewhere, or nowhere (tests keep it until one fails); the sink still gets every line. */
export function setLogEcho(to: LogEcho): void {
  echo = to;
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return errorText(part);
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    // A circular record still gets a line rather than a throw from the logger.
    return String(part);
  }
}

const stderr = typeof process !== 'undefined' && typeof process.stderr?.write === 'function' ? process.stderr : null;

function write(level: Level, name: string, parts: unknown[]): void {
  const text = parts.map(partText).join(' ');
  const at = new Date();
  sink?.(level, name, text, at);
  if (echo === null) return;
  if (echo !== 'default') {
    echo(`[${at.toISOString()}] ${level} ${name}: ${text}\n`);
    return;
  }
  if (stderr) {
    stderr.write(`[${at.toISOString()}] ${level} ${name}: ${text}\n`);
    return;
  }
  const method = level === 'info' ? console.debug : level === 'warn' ? console.warn : console.error;
  method(`[${name}] ${text}`);
}

export function createLogger(name: string): Logger {
  return {
    info: (...parts) => write('info', name, parts),
    warn: (...parts) => write('warn', name, parts),
    error: (...parts) => write('error', name, parts),
  };
}

/**
 * A rejection handler for work whose failure must not stop its caller: the failure is logged with its
 * reason, at `info` where it is expected (a page or session that went meanwhile), and the promise settles.
 */
export function logFailure(log: Logger, what: string, level: Level = 'warn'): (error: unknown) => undefined {
  return (error) => {
    log[level](`${what}:`, errorText(error));
    return undefined;
  };
}
