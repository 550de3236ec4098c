// Finds the folder of extra resources (FFmpeg and the publishing logo) for an installed or a source-tree client.

import fs from 'node:fs/promises';
import path from 'node:path';

/** True when the path can be accessed; never fails. */
export async function fileExisted(filePath: string): Promise<boolean> {
  try {
    await fs.access(filePath);
    return true;
  } catch {
    return false;
  }
}

/** `resources/extra_resources` of an installed client, else `extra_resources` of the source tree. */
export async function getExtraPath(cwd: string = process.cwd()): Promise<string> {
  const installed = path.join(cwd, 'resources', 'extra_resources');
  const sourceTree = path.join(cwd, 'extra_resources');
  try {
    await fs.access(installed);
    return installed;
  } catch (error) {
    // Only a definite "not there" picks the source-tree layout; any other failure keeps the installed one.
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? sourceTree : installed;
  }
}
