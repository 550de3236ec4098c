// Reads a small local image as a data address, for the overlays (pages cannot load file paths).

import { promises as fs } from 'node:fs';
import { contentTypeOf } from '../shared/file-server.js';

const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

/** The image as a data address, or null when it is missing, too large or not an image. */
export async function readImageDataUrl(file: string | undefined): Promise<string | null> {
  if (!file) return null;
  const type = contentTypeOf(file);
  if (!type.startsWith('image/')) return null;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile() || stat.size > MAX_IMAGE_BYTES) return null;
    const data = await fs.readFile(file);
    return `data:${type};base64,${data.toString('base64')}`;
  } catch {
    return null;
  }
}
