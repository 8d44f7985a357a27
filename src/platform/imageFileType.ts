/** The image file types the app writes. */
export type ImageFileType = 'image/png' | 'image/jpeg' | 'image/webp';

const EXTENSIONS: Record<ImageFileType, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
};

/** The file name ending of a type, with its dot. */
export function imageFileExtension(type: ImageFileType): string {
  return EXTENSIONS[type];
}

/** The type of a file from its name's ending; PNG when the ending is not one of ours. */
export function imageFileTypeOf(path: string): ImageFileType {
  const lower = path.toLowerCase();
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/png';
}
