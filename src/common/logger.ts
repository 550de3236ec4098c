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

let sink: LogSink | null = null;
let echo = true;

/** Installs (or, with null, removes) the one sink of this process. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

/** Turns the stderr and console output off or on; the sink still gets every line. */
export function setLogEcho(on: boolean): void {
  echo = on;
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
  sink?.(level, name, text, new Date());
  if (!echo) return;
  if (stderr) {
    stderr.write(`[${new Date().toISOString()}] ${level} ${name}: ${text}\n`);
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
