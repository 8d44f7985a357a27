import { expect } from 'vitest';

const u16 = (value: number) => Buffer.from([value & 0xff, value >> 8]);
const u32 = (value: number) => Buffer.concat([u16(value & 0xffff), u16(value >>> 16)]);

/** The JPEG with an EXIF segment holding only this orientation (1–8), put right after its start marker. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const body = Buffer.concat([
    Buffer.from('Exif\0\0II*\0', 'latin1'),
    u32(8), // the first directory follows the TIFF header
    u16(1), // one entry: Orientation, one SHORT
    u16(0x0112),
    u16(3),
    u32(1),
    u16(orientation),
    u16(0),
    u32(0), // no next directory
  ]);
  const length = Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, jpeg.subarray(2)]);
}

/** What `decodedUpright` found, as the tests compare it. */
interface UprightCheck {
  width: number;
  height: number;
  canvasWidth: number;
  canvasHeight: number;
  largest: number;
}

/**
 * Expects the decode of a photo stored at width × height under `orientation` to be the browser's own
 * upright drawing, to the byte, turned where orientations 5 to 8 turn it a quarter.
 */
export function expectUpright(
  result: UprightCheck | null,
  orientation: number,
  width: number,
  height: number,
): void {
  const size = orientation >= 5 ? [height, width] : [width, height];
  expect({
    orientation,
    size: [result?.width, result?.height],
    canvas: [result?.canvasWidth, result?.canvasHeight],
    largest: result?.largest,
  }).toEqual({ orientation, size, canvas: size, largest: 0 });
}
