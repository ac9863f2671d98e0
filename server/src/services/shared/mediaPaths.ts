import { stat } from 'node:fs/promises';
import { join } from 'node:path';

// Stored media names are plain letters, digits, "-", "_" and "."; no segment starts with ".".
const MEDIA_PATH = /^\/uploads(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;
/** Whether the text has the shape of a stored media path (not whether the file exists). */
export function isMediaPath(path: string): boolean {
  return MEDIA_PATH.test(path);
}

const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i;

/** Whether the text is the relative path of a picture stored on our media host. */
export async function isStoredPicture(dataDir: string, path: string): Promise<boolean> {
  if (!MEDIA_PATH.test(path) || !PICTURE.test(path)) return false;
  try {
    return (await stat(join(dataDir, path))).isFile();
  } catch {
    return false;
  }
}
