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

/** Segments that may come between the scans of a progressive JPEG, or after them. */
const isBetweenScans = (m: number) =>
  m === 0xc4 ||
  m === 0xda ||
  m === 0xdb ||
  m === 0xdc ||
  m === 0xdd ||
  m === 0xfe ||
  (m >= 0xe0 && m <= 0xef);

/** How much of the image data one search for markers takes. */
const SCAN_PIECE_BYTES = 256 * 1024;

/**
 * Walks the image data from the first scan (at `at`) to the end marker. Inside a scan an FF byte is
 * followed only by 00 (a stuffed byte), fill, or the next restart marker in turn; anything else there,
 * or a restart out of turn, is data that was lost or overwritten. Decoders paint such a photo on with
 * grey or smeared blocks, so it is damaged.
 */
async function checkScans(f: FileBytes, start: number): Promise<ImageHeader['flaw']> {
  let at = start;
  for (;;) {
    // At a marker segment: a scan's header, or a table between scans.
    if (!(await f.ensure(at, 4))) return undefined;
    const isScan = f.u8(at + 1) === 0xda;
    at += 2 + f.be16(at + 2);
    if (!isScan) {
      // Stray bytes after a table: decoders skip to the next marker.
      for (;;) {
        if (!(await f.ensure(at, 2))) return undefined;
        if (f.u8(at) === 0xff) break;
        at++;
      }
    } else {
      let restart = 0;
      for (;;) {
        // Searched within the window as it is; a new one only once the search leaves it.
        if (f.size - at < 2) return undefined;
        if (!f.has(at, 2) && !(await f.load(at, Math.min(SCAN_PIECE_BYTES, f.size - at)))) return undefined;
        const n = f.windowEnd - at;
        const ff = f.view(at, n).indexOf(0xff);
        if (ff < 0 || ff === n - 1) {
          at += ff < 0 ? n : n - 1;
          continue;
        }
        at += ff;
        const next = f.u8(at + 1);
        if (next === 0x00) {
          at += 2;
        } else if (next === 0xff) {
          at += 1;
        } else if (next >= 0xd0 && next <= 0xd7) {
          if (next - 0xd0 !== restart) return 'damaged';
          restart = (restart + 1) & 7;
          at += 2;
        } else {
          break;
        }
      }
    }
    const marker = f.u8(at + 1);
    if (marker === 0xd9) return undefined;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (!isBetweenScans(marker)) return 'damaged';
  }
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
  if (!flaw) flaw = await checkScans(f, at);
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
