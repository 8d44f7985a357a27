/** Brands of an ISO base media file that say it holds HEIF still images (HEVC coded or generic). */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);

function fourcc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** True when the file starts with an `ftyp` box whose major or compatible brands name HEIF. */
export function isHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || fourcc(bytes, 4) !== 'ftyp') return false;
  const size = Math.min(uint32(bytes, 0), bytes.length);
  if (size < 16) return false;
  if (HEIF_BRANDS.has(fourcc(bytes, 8))) return true;
  // Major brand, minor version, then the compatible brands to the end of the box.
  for (let at = 16; at + 4 <= size; at += 4) if (HEIF_BRANDS.has(fourcc(bytes, at))) return true;
  return false;
}

/** The top-level box of this type as [start of its contents, end], or null. */
function topLevelBox(bytes: Uint8Array, type: string): [number, number] | null {
  let at = 0;
  while (at + 8 <= bytes.length) {
    let size = uint32(bytes, at);
    let header = 8;
    if (size === 1 && at + 16 <= bytes.length) {
      // 64-bit size; files this app takes in are far below 4 GB, so the high word is 0.
      size = uint32(bytes, at + 12);
      header = 16;
    } else if (size === 0) {
      size = bytes.length - at;
    }
    if (size < header) return null;
    if (fourcc(bytes, at + 4) === type) return [at + header, Math.min(bytes.length, at + size)];
    at += size;
  }
  return null;
}

/**
 * True when the file's metadata holds a rotation or mirror property (`irot`, `imir`). The decoder
 * applies those; the EXIF orientation then describes the stored pixels before them and must be ignored.
 */
export function hasHeifTransform(bytes: Uint8Array): boolean {
  const meta = topLevelBox(bytes, 'meta');
  if (!meta) return false;
  for (let at = meta[0]; at + 8 <= meta[1]; at++) {
    const type = fourcc(bytes, at + 4);
    if ((type === 'irot' || type === 'imir') && uint32(bytes, at) >= 9) return true;
  }
  return false;
}

/** The orientation tag (1..8) of a TIFF structure starting at `at`, or 1. */
function tiffOrientation(bytes: Uint8Array, at: number): number {
  const little = bytes[at] === 0x49;
  const u16 = (p: number) => (little ? bytes[p] | (bytes[p + 1] << 8) : (bytes[p] << 8) | bytes[p + 1]);
  const u32 = (p: number) =>
    little
      ? (bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24)) >>> 0
      : uint32(bytes, p);
  const ifd = at + u32(at + 4);
  if (ifd + 2 > bytes.length) return 1;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > bytes.length) break;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function isTiffHeader(bytes: Uint8Array, at: number): boolean {
  const order = fourcc(bytes, at);
  return order === 'II*\0' || order === 'MM\0*';
}

/**
 * The EXIF orientation (1..8) stored in the file's Exif item, or 1 when there is none. The item's
 * payload is a 32-bit offset and then the TIFF structure, after "Exif\0\0" or (offset 0) right away.
 */
export function heifExifOrientation(bytes: Uint8Array): number {
  for (let at = 4; at + 8 <= bytes.length; at++) {
    if ((bytes[at] !== 0x49 && bytes[at] !== 0x4d) || !isTiffHeader(bytes, at)) continue;
    const afterMarker =
      at >= 10 && fourcc(bytes, at - 6) === 'Exif' && bytes[at - 2] === 0 && bytes[at - 1] === 0;
    const afterZeroOffset = uint32(bytes, at - 4) === 0;
    if (afterMarker || afterZeroOffset) return tiffOrientation(bytes, at);
  }
  return 1;
}
