// Where a download goes in a folder: under its own name made safe for every file system, never over a file
// that is there already ("name (1).ext" then). Used by the shell and the runtimes alike, never by a page.

import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The last part of a name, with the characters no file system takes replaced. */
export function safeFileName(name: string): string {
  return path.basename(name).replace(/[\\/:*?"<>|\0]/g, '_') || 'download';
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

export async function freeTarget(dir: string, wanted: string): Promise<string> {
  const ext = path.extname(wanted);
  const stem = wanted.slice(0, wanted.length - ext.length);
  let target = path.join(dir, wanted);
  for (let n = 1; await exists(target); n += 1) target = path.join(dir, `${stem} (${n})${ext}`);
  return target;
}
