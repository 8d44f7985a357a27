/**
 * The size of an encoded image read from its header alone, before anything is decoded, so that a
 * picture of billions of pixels in a small file is refused or decoded reduced instead of filling memory.
 */

export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'isobmff';

export interface ImageHeader {
  readonly format: ImageFormat;
  /** The size as shown: EXIF orientations 5 to 8 and a quarter-turn rotation swap the stored sides. */
  readonly width: number;
  readonly height: number;
}

/** How many leading bytes of a file `readImageHeader` is given; the header lies within them. */
export const HEADER_BYTES = 512 * 1024;

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const be32 = (b: Uint8Array, i: number) =>
  ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const le16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const le24 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const le32 = (b: Uint8Array, i: number) => (le24(b, i) | (b[i + 3] << 24)) >>> 0;

function ascii(b: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function sized(format: ImageFormat, width: number, height: number, swap = false): ImageHeader | null {
  if (!(width > 0 && height > 0)) return null;
  return swap ? { format, width: height, height: width } : { format, width, height };
}

function png(b: Uint8Array): ImageHeader | null {
  if (b.length < 24 || !ascii(b, 12, 'IHDR')) return null;
  return sized('png', be32(b, 16), be32(b, 20));
}

/** The EXIF orientation (1..8) of an APP1 segment's payload starting at `at`, or 1. */
function exifOrientation(b: Uint8Array, at: number, end: number): number {
  if (!ascii(b, at, 'Exif\0\0')) return 1;
  const tiff = at + 6;
  if (tiff + 8 > end) return 1;
  const little = b[tiff] === 0x49;
  const u16 = (i: number) => (little ? le16(b, i) : be16(b, i));
  const u32 = (i: number) => (little ? le32(b, i) : be32(b, i));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpeg(b: Uint8Array): ImageHeader | null {
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    // Fill bytes, and markers that carry no length.
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = be16(b, i + 2);
    if (length < 2) return null;
    const end = Math.min(b.length, i + 2 + length);
    if (marker === 0xe1 && orientation === 1) orientation = exifOrientation(b, i + 4, end);
    if (isStartOfFrame(marker)) {
      if (i + 9 > b.length) return null;
      return sized('jpeg', be16(b, i + 7), be16(b, i + 5), orientation >= 5);
    }
    i += 2 + length;
  }
  return null;
}

function gif(b: Uint8Array): ImageHeader | null {
  if (b.length < 10) return null;
  return sized('gif', le16(b, 6), le16(b, 8));
}

function webp(b: Uint8Array): ImageHeader | null {
  if (ascii(b, 12, 'VP8X') && b.length >= 30) return sized('webp', 1 + le24(b, 24), 1 + le24(b, 27));
  if (ascii(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f) {
    const bits = le32(b, 21);
    return sized('webp', 1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff));
  }
  if (ascii(b, 12, 'VP8 ') && b.length >= 30) {
    return sized('webp', le16(b, 26) & 0x3fff, le16(b, 28) & 0x3fff);
  }
  return null;
}

function bmp(b: Uint8Array): ImageHeader | null {
  if (b.length < 26) return null;
  const height = le32(b, 22) | 0;
  return sized('bmp', le32(b, 18) | 0, Math.abs(height));
}

/**
 * AVIF and HEIF: the largest image spatial extent ("ispe") is the primary picture (a grid's whole
 * size, not one tile's); an "irot" of a quarter or three quarters turns swaps its sides.
 */
function isoBmff(b: Uint8Array): ImageHeader | null {
  let width = 0;
  let height = 0;
  let quarterTurn = false;
  for (let i = 4; i + 4 <= b.length; i++) {
    if (ascii(b, i, 'ispe') && i + 16 <= b.length) {
      const w = be32(b, i + 8);
      const h = be32(b, i + 12);
      if (w * h > width * height) {
        width = w;
        height = h;
      }
    } else if (ascii(b, i, 'irot') && i + 5 <= b.length) {
      quarterTurn = (b[i + 4] & 1) === 1;
    } else if (ascii(b, i, 'mdat')) {
      break;
    }
  }
  return sized('isobmff', width, height, quarterTurn);
}

/** The format and shown size from the first bytes of a file, or null when neither can be read there. */
export function readImageHeader(head: Uint8Array): ImageHeader | null {
  if (head.length >= 8 && be32(head, 0) === 0x89504e47 && be32(head, 4) === 0x0d0a1a0a) return png(head);
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return jpeg(head);
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return gif(head);
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return webp(head);
  if (ascii(head, 0, 'BM')) return bmp(head);
  if (ascii(head, 4, 'ftyp')) return isoBmff(head);
  return null;
}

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
