// The check of a homework photograph before it is uploaded: it must be an image this page can decode (the
// teacher marks it up on the whiteboard, which draws it), and of a size a photograph has.

import { fileSizeDesc, type UploadSource } from '../../room/features/upload.js';

/**
 * 20 MiB: a phone's full-resolution JPEG is 2 to 12 MB, and the whiteboard scales every page down to the work
 * area anyway; anything larger is not a photograph of a page but a long wait for everybody who opens it.
 */
export const MAX_PHOTO_BYTES = 20 * 1_048_576;

export const PHOTO_TIPS = {
  empty: (name: string) => `《${name}》是空文件，请重新选择作业照片`,
  tooLarge: (name: string, size: number) => `作业照片不能超过${fileSizeDesc(MAX_PHOTO_BYTES)}，《${name}》有${fileSizeDesc(size)}`,
  notImage: (name: string) => `《${name}》不是能显示的图片，请选择JPG、PNG等格式的作业照片`,
} as const;

/** Decodes the image; the answer is its pixel size, or null when it is none the page can show. */
export type ImageDecoder = (file: Blob) => Promise<{ width: number; height: number } | null>;

/** The web view's own decoder: what it decodes here, the teacher's whiteboard can draw. */
export function browserDecoder(win: Window): ImageDecoder {
  return async (file) => {
    try {
      const bitmap = await win.createImageBitmap(file);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    } catch {
      return null;
    }
  };
}

/** The refusal's tip, or null for a photograph that may be sent. Size is checked first: nothing huge is decoded. */
export async function checkHomeworkPhoto(file: UploadSource & Blob, decode: ImageDecoder): Promise<string | null> {
  if (file.size === 0) return PHOTO_TIPS.empty(file.name);
  if (file.size > MAX_PHOTO_BYTES) return PHOTO_TIPS.tooLarge(file.name, file.size);
  const size = await decode(file);
  if (!size || size.width === 0 || size.height === 0) return PHOTO_TIPS.notImage(file.name);
  return null;
}
