// Reads a small local image as a data address, for the overlays (pages cannot load file paths).

import { promises as fs } from 'node:fs';
import path from 'node:path';

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};
const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

/** The image as a data address, or null when it is missing, too large or not an image. */
export async function readImageDataUrl(file: string | undefined): Promise<string | null> {
  if (!file) return null;
  const type = IMAGE_TYPES[path.extname(file).toLowerCase()];
  if (!type) return null;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile() || stat.size > MAX_IMAGE_BYTES) return null;
    const data = await fs.readFile(file);
    return `data:${type};base64,${data.toString('base64')}`;
  } catch {
    return null;
  }
}
