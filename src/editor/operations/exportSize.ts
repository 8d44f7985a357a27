import type { ExportFormat } from '../model/exportFormat';
import { exportQuality } from '../model/exportFormat';

/**
 * Bytes per pixel of a photo-like picture at each JPEG quality (percent), measured on camera photos;
 * between two steps the rate is interpolated.
 */
const JPEG_BYTES_PER_PIXEL: readonly [number, number][] = [
  [50, 0.11],
  [60, 0.13],
  [70, 0.16],
  [80, 0.2],
  [90, 0.3],
  [100, 0.9],
];
/** A lossless PNG of a photo: about 1.15 bytes per pixel (12 MP gave 13.8 MB). */
const PNG_BYTES_PER_PIXEL = 1.15;
/** WebP at its best quality. */
const WEBP_BYTES_PER_PIXEL = 0.35;

function jpegRate(quality: number): number {
  const percent = Math.min(100, Math.max(50, quality * 100));
  for (let i = 1; i < JPEG_BYTES_PER_PIXEL.length; i++) {
    const [q1, r1] = JPEG_BYTES_PER_PIXEL[i];
    const [q0, r0] = JPEG_BYTES_PER_PIXEL[i - 1];
    if (percent <= q1) return r0 + ((percent - q0) / (q1 - q0)) * (r1 - r0);
  }
  return JPEG_BYTES_PER_PIXEL[JPEG_BYTES_PER_PIXEL.length - 1][1];
}

/**
 * The expected size of a file of `format` for a picture of `pixels`, in bytes. The cut-out keeps only
 * the subject (`subjectShare` of the picture); its transparent rest costs next to nothing.
 */
export function expectedExportBytes(format: ExportFormat, pixels: number, subjectShare = 1): number {
  switch (format.kind) {
    case 'jpeg':
      return pixels * jpegRate(exportQuality(format) ?? 0.9);
    case 'webp':
      return pixels * WEBP_BYTES_PER_PIXEL;
    case 'cutout':
      return pixels * Math.min(1, Math.max(0, subjectShare)) * PNG_BYTES_PER_PIXEL;
    default:
      return pixels * PNG_BYTES_PER_PIXEL;
  }
}

/** A size for the menu, two significant digits: "3.1 MB", "850 KB". */
export function formatFileSize(bytes: number): string {
  if (bytes >= 1e6) {
    const mb = bytes / 1e6;
    return `${mb >= 10 ? Math.round(mb) : mb.toFixed(1)} MB`;
  }
  return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
}

/** The share of a matte at or above half: how much of the picture the cut-out keeps. */
export function subjectShareOf(matte: Uint8Array | null): number {
  if (!matte || matte.length === 0) return 1;
  let kept = 0;
  for (let i = 0; i < matte.length; i++) if (matte[i] >= 128) kept++;
  return kept / matte.length;
}

/** What the size guess of a picture needs: its size and its matte. */
export interface SizedPicture {
  readonly photoWidth: number;
  readonly photoHeight: number;
  readonly matteBytes: Uint8Array | null;
}

/** The first guess for this picture in `format`, before this device's correction. */
export function guessedExportBytes(picture: SizedPicture, format: ExportFormat): number {
  const share = format.kind === 'cutout' ? subjectShareOf(picture.matteBytes) : 1;
  return expectedExportBytes(format, picture.photoWidth * picture.photoHeight, share);
}
