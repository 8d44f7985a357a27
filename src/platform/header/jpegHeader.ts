import type { FileBytes } from './FileBytes';
import type { ImageHeader } from './ImageHeader';

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const le16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const be32 = (b: Uint8Array, i: number) =>
  ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const le32 = (b: Uint8Array, i: number) =>
  (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;

/** The EXIF orientation (1..8) of an APP1 segment's payload, or 1. */
function exifOrientation(b: Uint8Array): number {
  if (b.length < 14 || String.fromCharCode(...b.subarray(0, 6)) !== 'Exif\0\0') return 1;
  const tiff = 6;
  const little = b[tiff] === 0x49;
  const u16 = (i: number) => (little ? le16(b, i) : be16(b, i));
  const u32 = (i: number) => (little ? le32(b, i) : be32(b, i));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > b.length) return 1;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > b.length) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** How many trailing bytes of a JPEG `jpegIsComplete` is given. */
export const JPEG_TAIL_BYTES = 4096;

/**
 * Whether a JPEG's last bytes hold its end marker. A file cut short decodes into a photo whose lower
 * part is missing; some writers put a few bytes after the marker, so the whole tail is searched (inside
 * the image data FF D9 cannot occur: an FF there is always followed by 00 or a restart marker).
 */
export function jpegIsComplete(tail: Uint8Array): boolean {
  for (let i = tail.length - 2; i >= 0; i--) if (tail[i] === 0xff && tail[i + 1] === 0xd9) return true;
  return false;
}

/**
 * Walks the marker segments by their lengths from the start of the file to the first scan, however
 * much metadata lies before the frame header: no frame header, no size. The first frame header is the
 * one decoders use. An end marker before any scan is a damaged file; a chain that runs out, or a file
 * without its end marker, is cut short.
 */
export async function readJpegHeader(f: FileBytes): Promise<ImageHeader | null> {
  let orientation = 1;
  let frame: { width: number; height: number } | null = null;
  let flaw: ImageHeader['flaw'];
  let at = 2;
  for (;;) {
    if (!(await f.ensure(at, 4))) {
      flaw = 'cutShort';
      break;
    }
    if (f.u8(at) !== 0xff) {
      // Stray bytes between segments: decoders skip to the next marker, and so does this walk.
      at++;
      continue;
    }
    const marker = f.u8(at + 1);
    // Fill bytes, and markers that carry no length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xda) break;
    if (marker === 0xd9) {
      flaw = 'damaged';
      break;
    }
    const length = f.be16(at + 2);
    if (length < 2) {
      flaw = 'damaged';
      break;
    }
    if (marker === 0xe1 && orientation === 1 && (await f.ensure(at + 4, Math.min(length - 2, 0xffff)))) {
      orientation = exifOrientation(f.view(at + 4, length - 2));
    }
    if (isStartOfFrame(marker) && !frame) {
      if (!(await f.ensure(at, 9))) {
        flaw = 'cutShort';
        break;
      }
      frame = { width: f.be16(at + 7), height: f.be16(at + 5) };
    }
    at += 2 + length;
  }
  if (!frame || !(frame.width > 0 && frame.height > 0)) return null;
  if (!flaw) {
    const tailAt = Math.max(0, f.size - JPEG_TAIL_BYTES);
    await f.load(tailAt, f.size - tailAt);
    if (!jpegIsComplete(f.view(tailAt, f.size - tailAt))) flaw = 'cutShort';
  }
  const swap = orientation >= 5;
  return {
    format: 'jpeg',
    width: swap ? frame.height : frame.width,
    height: swap ? frame.width : frame.height,
    largestArea: frame.width * frame.height,
    ...(flaw ? { flaw } : {}),
  };
}
