import systemEntries from './systemEntries.json';

/**
 * The image files the app opens, by type with their name endings: what its header reader knows (JPEG,
 * PNG, GIF, WebP, BMP, and HEIC, HEIF and AVIF in their ISO box files). The manifest (built from the
 * same table) offers the app for these, and a shared file whose type is missing is judged by its ending.
 */
export const PHOTO_FILE_TYPES: Readonly<Record<string, readonly string[]>> = systemEntries.photoFileTypes;

const ENDINGS = Object.values(PHOTO_FILE_TYPES).flat();

/**
 * Whether a file's type or, where a sender gives no useful type, its name says it is an image. Any
 * image type passes (the page's checks refuse one it cannot read, with the picker's message).
 */
export function isImageFile(type: string, name: string): boolean {
  const mime = type.trim().toLowerCase();
  if (mime.startsWith('image/')) return true;
  if (mime !== '' && mime !== 'application/octet-stream') return false;
  const lower = name.toLowerCase();
  return ENDINGS.some((ending) => lower.endsWith(ending));
}
