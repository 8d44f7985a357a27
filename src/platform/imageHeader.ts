/**
 * The size of an encoded image read from its header alone, before anything is decoded, so that a
 * picture of billions of pixels in a small file is refused or decoded reduced instead of filling memory.
 */
import { FileBytes } from './header/FileBytes';
import { readGifHeader } from './header/gifHeader';
import type { ImageHeader } from './header/ImageHeader';
import { readIsoBmffHeader } from './header/isoBmffHeader';
import { readJpegHeader } from './header/jpegHeader';
import { readPngHeader } from './header/pngHeader';

export type { ImageFormat, ImageHeader } from './header/ImageHeader';
export { JPEG_TAIL_BYTES, jpegIsComplete } from './header/jpegHeader';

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

function sized(format: 'webp' | 'bmp', width: number, height: number): ImageHeader | null {
  if (!(width > 0 && height > 0)) return null;
  return { format, width, height, largestArea: width * height };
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
 * The format and shown size of an image file, its largest frame, and any flaw its structure shows; null
 * where its format is not known here or no size can be found. The walk follows the file's own lengths
 * wherever they lead, reading a window of it at a time.
 */
export async function readImageHeader(file: Blob): Promise<ImageHeader | null> {
  const f = new FileBytes(file);
  if (!(await f.load(0, Math.min(file.size, 32)))) return null;
  const head = f.view(0, Math.min(file.size, 32));
  if (head.length >= 8 && be32(head, 0) === 0x89504e47 && be32(head, 4) === 0x0d0a1a0a) {
    return readPngHeader(f);
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return readJpegHeader(f);
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return readGifHeader(f);
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return webp(head);
  if (ascii(head, 0, 'BM')) return bmp(head);
  if (ascii(head, 4, 'ftyp')) return readIsoBmffHeader(f);
  return null;
}
