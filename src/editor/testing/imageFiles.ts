/**
 * Small image files with the traits the decoders must handle, made in the test: an EXIF orientation
 * tag, several animation frames, a cut-off file.
 */

/** The JPEG with an EXIF segment carrying `orientation` inserted after its start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  // "Exif\0\0", then a little-endian TIFF header and one IFD entry: 0x0112 SHORT × 1 = orientation.
  const tiff = [
    0x49,
    0x49,
    0x2a,
    0x00,
    0x08,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x12,
    0x01,
    0x03,
    0x00,
    0x01,
    0x00,
    0x00,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The JPEG cut just before its first scan: every header, no image data. */
export function cutBeforeScan(jpeg: Uint8Array): Uint8Array {
  for (let i = 2; i + 1 < jpeg.length; i++) {
    if (jpeg[i] === 0xff && jpeg[i + 1] === 0xda) return jpeg.slice(0, i);
  }
  throw new Error('no scan marker');
}

/**
 * An animated GIF of solid frames, one RGB colour each. The image data keeps every code at 3 bits by
 * sending a clear code after every second pixel, which any LZW decoder accepts.
 */
export function solidFramesGif(
  width: number,
  height: number,
  colors: [number, number, number][],
): Uint8Array {
  if (colors.length > 4) throw new Error('at most four colours');
  const bytes: number[] = [];
  const push16 = (v: number) => bytes.push(v & 0xff, v >> 8);
  bytes.push(...[0x47, 0x49, 0x46, 0x38, 0x39, 0x61]);
  push16(width);
  push16(height);
  bytes.push(0xf1, 0, 0); // global table of 4 colours
  for (let i = 0; i < 4; i++) bytes.push(...(colors[i] ?? [0, 0, 0]));
  // Loop forever.
  bytes.push(0x21, 0xff, 0x0b, ...new TextEncoder().encode('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0);
  colors.forEach((_, index) => {
    bytes.push(0x21, 0xf9, 0x04, 0x00, 10, 0, 0, 0); // 100 ms per frame
    bytes.push(0x2c, 0, 0, 0, 0);
    push16(width);
    push16(height);
    bytes.push(0);
    bytes.push(2); // minimum code size
    const codes: number[] = [];
    for (let p = 0; p < width * height; p++) {
      if (p % 2 === 0) codes.push(4);
      codes.push(index);
    }
    codes.push(5);
    const data: number[] = [];
    let acc = 0;
    let bits = 0;
    for (const code of codes) {
      acc |= code << bits;
      bits += 3;
      while (bits >= 8) {
        data.push(acc & 0xff);
        acc >>= 8;
        bits -= 8;
      }
    }
    if (bits > 0) data.push(acc & 0xff);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  });
  bytes.push(0x3b);
  return new Uint8Array(bytes);
}
