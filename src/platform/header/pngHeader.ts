import type { FileBytes } from './FileBytes';
import type { ImageHeader } from './ImageHeader';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The running CRC-32 (before its final inversion) after `bytes`. */
function crcUpdate(crc: number, bytes: Uint8Array): number {
  let c = crc;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/**
 * Chunks whose checksum is checked: the critical ones (an upper-case first letter) and an APNG frame's
 * data. Decoders drop an ancillary chunk that fails (text, colour profile) and show the picture.
 */
const carriesPicture = (type: string) => (type.charCodeAt(0) & 0x20) === 0 || type === 'fdAT';

/** How much of a chunk's data one read takes while its checksum is computed. */
const PIECE_BYTES = 256 * 1024;

/**
 * Walks every chunk: IHDR's size, each APNG frame's extent (fcTL), and the picture chunks' checksums. A
 * decoder takes a chunk whose checksum fails as the end of the picture and shows the rest transparent,
 * so such a file is damaged; one that ends before IEND is cut short.
 */
export async function readPngHeader(f: FileBytes): Promise<ImageHeader | null> {
  if (!(await f.ensure(8, 25)) || !f.ascii(12, 'IHDR')) return null;
  const width = f.be32(16);
  const height = f.be32(20);
  if (!(width > 0 && height > 0)) return null;
  let largestArea = width * height;
  let flaw: ImageHeader['flaw'];
  let at = 8;
  for (;;) {
    if (!(await f.ensure(at, 8))) {
      flaw = 'cutShort';
      break;
    }
    const length = f.be32(at);
    const type = String.fromCharCode(f.u8(at + 4), f.u8(at + 5), f.u8(at + 6), f.u8(at + 7));
    if (length > 0x7fffffff) {
      flaw = 'damaged';
      break;
    }
    if (at + 12 + length > f.size) {
      flaw = 'cutShort';
      break;
    }
    if (type === 'fcTL' && length >= 20 && (await f.ensure(at + 8, 20))) {
      const right = f.be32(at + 12) + f.be32(at + 20);
      const bottom = f.be32(at + 16) + f.be32(at + 24);
      largestArea = Math.max(largestArea, right * bottom);
    }
    if (!carriesPicture(type)) {
      at += 12 + length;
      continue;
    }
    // The checksum covers the type and the data.
    let crc = 0xffffffff;
    for (let p = at + 4, end = at + 8 + length; p < end; ) {
      const n = Math.min(PIECE_BYTES, end - p);
      await f.ensure(p, n);
      crc = crcUpdate(crc, f.view(p, n));
      p += n;
    }
    await f.ensure(at + 8 + length, 4);
    if ((crc ^ 0xffffffff) >>> 0 !== f.be32(at + 8 + length)) {
      flaw = 'damaged';
      break;
    }
    if (type === 'IEND') break;
    at += 12 + length;
  }
  return { format: 'png', width, height, largestArea, ...(flaw ? { flaw } : {}) };
}
