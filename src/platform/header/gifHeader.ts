import type { FileBytes } from './FileBytes';
import type { ImageHeader } from './ImageHeader';

/** Size of a colour table its packed field announces, in bytes (0 when it has none). */
const colorTableBytes = (packed: number) => (packed & 0x80 ? 3 * (2 << (packed & 7)) : 0);

/** Past a chain of data sub-blocks starting at `at`: the offset after its terminator, or -1 where the file ends. */
async function skipSubBlocks(f: FileBytes, at: number): Promise<number> {
  let p = at;
  for (;;) {
    if (!(await f.ensure(p, 1))) return -1;
    const n = f.u8(p);
    if (n === 0) return p + 1;
    p += n + 1;
  }
}

/**
 * The logical screen and every frame's place on it. Browsers widen the picture to a first frame that
 * reaches past the screen, so that frame sets the size shown; every frame's extent counts towards
 * what decoding may take.
 */
export async function readGifHeader(f: FileBytes): Promise<ImageHeader | null> {
  if (!(await f.ensure(0, 13))) return null;
  let width = f.le16(6);
  let height = f.le16(8);
  let largestArea = width * height;
  let at = 13 + colorTableBytes(f.u8(10));
  let frames = 0;
  for (;;) {
    if (!(await f.ensure(at, 1))) break;
    const block = f.u8(at);
    if (block === 0x3b) break;
    if (block === 0x21) {
      at = await skipSubBlocks(f, at + 2);
    } else if (block === 0x2c) {
      if (!(await f.ensure(at, 10))) break;
      const right = f.le16(at + 1) + f.le16(at + 5);
      const bottom = f.le16(at + 3) + f.le16(at + 7);
      largestArea = Math.max(largestArea, right * bottom);
      if (frames === 0) {
        width = Math.max(width, right);
        height = Math.max(height, bottom);
      }
      frames++;
      // The descriptor, its colour table, the LZW code size, then the data.
      at = await skipSubBlocks(f, at + 10 + colorTableBytes(f.u8(at + 9)) + 1);
    } else {
      break;
    }
    if (at < 0) break;
  }
  if (!(width > 0 && height > 0)) return null;
  return { format: 'gif', width, height, largestArea };
}
