// The client's log file in the user data folder, kept for support: one line per log line, secrets masked,
// rotated at a size cap with a few older files kept (talveno.log, talveno.1.log, …).

import fs from 'node:fs';
import path from 'node:path';
import { setLogSink, type Level } from '../common/logger.js';
import { maskLogSecrets } from './log-redaction.js';

/** Past this size the file is rotated. */
export const LOG_FILE_MAX_BYTES = 5 * 1024 * 1024;
/** Files kept, the current one included. */
export const LOG_FILES_KEPT = 3;
const LOG_NAME = 'talveno';

export function logFolder(userDataDir: string): string {
  return path.join(userDataDir, 'logs');
}

export function logFilePath(folder: string, index = 0): string {
  return path.join(folder, index === 0 ? `${LOG_NAME}.log` : `${LOG_NAME}.${index}.log`);
}

export interface LogFileOptions {
  maxBytes?: number;
  kept?: number;
}

/** Appends lines to the folder's log file; a line that cannot be written is dropped, never thrown. */
export class LogFile {
  private size: number;
  private readonly maxBytes: number;
  private readonly kept: number;
  /** After a write failed (a full or read-only disk) the file is left alone for the rest of the run. */
  private broken = false;

  constructor(readonly folder: string, options: LogFileOptions = {}) {
    this.maxBytes = options.maxBytes ?? LOG_FILE_MAX_BYTES;
    this.kept = Math.max(1, options.kept ?? LOG_FILES_KEPT);
    fs.mkdirSync(folder, { recursive: true });
    this.size = fileSize(logFilePath(folder));
  }

  write(level: Level, name: string, text: string, at: Date): void {
    if (this.broken) return;
    const line = Buffer.from(`[${at.toISOString()}] ${level} ${name}: ${maskLogSecrets(text)}\n`, 'utf8');
    try {
      if (this.size > 0 && this.size + line.length > this.maxBytes) this.rotate();
      // Synchronous: the lines before a crash are the ones support needs.
      fs.appendFileSync(logFilePath(this.folder), line);
      this.size += line.length;
    } catch {
      this.broken = true;
    }
  }

  private rotate(): void {
    fs.rmSync(logFilePath(this.folder, this.kept - 1), { force: true });
    for (let index = this.kept - 2; index >= 0; index--) {
      const from = logFilePath(this.folder, index);
      if (fs.existsSync(from)) fs.renameSync(from, logFilePath(this.folder, index + 1));
    }
    this.size = 0;
  }
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/** Sends every log line of this process to the user data folder's log file as well; returns the file. */
export function installLogFile(userDataDir: string, options?: LogFileOptions): LogFile | null {
  try {
    const file = new LogFile(logFolder(userDataDir), options);
    setLogSink((level, name, text, at) => file.write(level, name, text, at));
    return file;
  } catch {
    // No folder for logs (a read-only profile): the client runs without its file.
    return null;
  }
}
