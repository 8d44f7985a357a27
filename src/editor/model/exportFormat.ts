import { type ImageFileType, imageFileExtension } from '../../platform/imageFileType';

/** The choices of the Save menu. */
export type ExportKind = 'png' | 'jpeg' | 'webp' | 'cutout';

/** JPEG quality when the user has not changed it (0..1). */
export const DEFAULT_JPEG_QUALITY = 0.9;

/** What one export writes. */
export interface ExportFormat {
  readonly kind: ExportKind;
  /** JPEG quality, 0..1; ignored by the other kinds. */
  readonly quality?: number;
}

/** The file type each choice writes: the cut-out is a PNG, which keeps its transparency. */
export function exportFileType(kind: ExportKind): ImageFileType {
  switch (kind) {
    case 'jpeg':
      return 'image/jpeg';
    case 'webp':
      return 'image/webp';
    default:
      return 'image/png';
  }
}

export function exportFileExtension(kind: ExportKind): string {
  return imageFileExtension(exportFileType(kind));
}

/** The quality handed to the encoder: JPEG's chosen one, WebP at its best (mask edges stay crisp). */
export function exportQuality(format: ExportFormat): number | undefined {
  if (format.kind === 'jpeg') return format.quality ?? DEFAULT_JPEG_QUALITY;
  if (format.kind === 'webp') return 1;
  return undefined;
}
