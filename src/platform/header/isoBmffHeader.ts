import type { FileBytes } from './FileBytes';
import type { ImageHeader } from './ImageHeader';

/** Larger metadata than this is no photo's: refused rather than read. */
const MAX_META_BYTES = 4 * 1024 * 1024;

const u32 = (b: Uint8Array, i: number) =>
  ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const u16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const fourcc = (b: Uint8Array, i: number) => String.fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3]);

interface Box {
  readonly type: string;
  /** Start of the contents, after the size and type (and the 64-bit size). */
  readonly start: number;
  readonly end: number;
}

/** The boxes laid end to end in b[start, end); stops at the first whose size does not fit. */
function boxes(b: Uint8Array, start: number, end: number): Box[] {
  const out: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = u32(b, at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end || u32(b, at + 8) !== 0) break;
      size = u32(b, at + 12);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) break;
    out.push({ type: fourcc(b, at + 4), start: at + header, end: at + size });
    at += size;
  }
  return out;
}

const child = (b: Uint8Array, box: Box | undefined, type: string, fullBox = false) =>
  box ? boxes(b, box.start + (fullBox ? 4 : 0), box.end).find((c) => c.type === type) : undefined;

/** The property indices (1-based, into ipco) that ipma associates with the item. */
function propertiesOf(b: Uint8Array, ipma: Box, item: number): number[] {
  const version = b[ipma.start];
  const wideIndex = (b[ipma.start + 3] & 1) === 1;
  let at = ipma.start + 4;
  const count = u32(b, at);
  at += 4;
  for (let e = 0; e < count && at < ipma.end; e++) {
    const id = version < 1 ? u16(b, at) : u32(b, at);
    at += version < 1 ? 2 : 4;
    const n = b[at++];
    const indices: number[] = [];
    for (let k = 0; k < n; k++) {
      indices.push(wideIndex ? u16(b, at) & 0x7fff : b[at] & 0x7f);
      at += wideIndex ? 2 : 1;
    }
    if (id === item) return indices;
  }
  return [];
}

/**
 * The size of the primary item of the metadata contents `b` (a 'meta' box's, after its version and
 * flags): its own spatial extent ('ispe'), turned by its rotation ('irot'). Every extent the file
 * declares counts towards what decoding may take (a grid's tiles, thumbnails).
 */
function primaryItemSize(b: Uint8Array): ImageHeader | null {
  const whole: Box = { type: 'meta', start: 0, end: b.length };
  const pitm = child(b, whole, 'pitm');
  const iprp = child(b, whole, 'iprp');
  const ipco = child(b, iprp, 'ipco');
  const ipma = child(b, iprp, 'ipma');
  if (!pitm || !ipco || !ipma) return null;
  const primary = b[pitm.start] === 0 ? u16(b, pitm.start + 4) : u32(b, pitm.start + 4);
  const properties = boxes(b, ipco.start, ipco.end);
  let largestArea = 0;
  for (const p of properties) {
    if (p.type === 'ispe' && p.end - p.start >= 12) {
      largestArea = Math.max(largestArea, u32(b, p.start + 4) * u32(b, p.start + 8));
    }
  }
  let width = 0;
  let height = 0;
  let quarterTurn = false;
  for (const index of propertiesOf(b, ipma, primary)) {
    const p = properties[index - 1];
    if (!p) continue;
    if (p.type === 'ispe' && p.end - p.start >= 12 && width === 0) {
      width = u32(b, p.start + 4);
      height = u32(b, p.start + 8);
    } else if (p.type === 'irot' && p.end > p.start) {
      quarterTurn = (b[p.start] & 1) === 1;
    }
  }
  if (!(width > 0 && height > 0)) return null;
  return {
    format: 'isobmff',
    width: quarterTurn ? height : width,
    height: quarterTurn ? width : height,
    largestArea: Math.max(largestArea, width * height),
  };
}

/**
 * AVIF and HEIF: the top-level boxes walked by their sizes (the picture data is skipped, wherever it
 * lies), the metadata read and its primary item sized. No primary item with an extent, no size.
 */
export async function readIsoBmffHeader(f: FileBytes): Promise<ImageHeader | null> {
  let at = 0;
  while (await f.ensure(at, 8)) {
    let size = f.be32(at);
    let header = 8;
    if (size === 1) {
      if (!(await f.ensure(at, 16)) || f.be32(at + 8) !== 0) return null;
      size = f.be32(at + 12);
      header = 16;
    } else if (size === 0) {
      size = f.size - at;
    }
    if (size < header) return null;
    if (f.ascii(at + 4, 'meta')) {
      if (size > MAX_META_BYTES || !(await f.ensure(at, size))) return null;
      // A full box: its version and flags come before its children.
      return primaryItemSize(f.view(at + header + 4, size - header - 4));
    }
    at += size;
  }
  return null;
}
