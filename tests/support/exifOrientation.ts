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
