/*
 * Checks the committed texture against a fresh render, and the PNG encoder against a tiny
 * hand-made image. Both tests split a PNG into its chunks and inflate the pixel data. Pixels are
 * compared rather than file bytes, so a different but equivalent compression still passes.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeAlphaPng, HEIGHT, renderTexture, TEXTURE_PNG, WIDTH } from './generate-texture.mjs';

/** The chunks of a PNG file, by type (IDAT parts joined). */
function chunks(png: Buffer): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  // Chunks start after the 8-byte PNG signature.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    found.set(type, Buffer.concat([found.get(type) ?? Buffer.alloc(0), data]));
    // The 12 bytes around the data are length, type and checksum, 4 each; the checksum is not
    // verified here.
    at += 12 + length;
  }
  return found;
}

describe('generate-texture', () => {
  it('committed alpha.png holds exactly the pixels the script makes, as black with alpha', () => {
    const file = chunks(readFileSync(TEXTURE_PNG));
    const header = file.get('IHDR')!;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      WIDTH,
      HEIGHT,
      8,
      3,
    ]);
    expect(file.get('PLTE')!.every((b) => b === 0)).toBe(true);
    expect([...file.get('tRNS')!]).toEqual(Array.from({ length: 256 }, (_, i) => i));

    const rows = inflateSync(file.get('IDAT')!);
    const alpha = renderTexture();
    const stored = new Uint8Array(WIDTH * HEIGHT);
    for (let y = 0; y < HEIGHT; y++) {
      expect(rows[y * (WIDTH + 1)]).toBe(0);
      // Each stored row is one filter byte followed by WIDTH palette indices; as entry i has alpha
      // i, the indices are the alpha values themselves.
      stored.set(rows.subarray(y * (WIDTH + 1) + 1, (y + 1) * (WIDTH + 1)), y * WIDTH);
    }
    expect(Buffer.compare(Buffer.from(stored), Buffer.from(alpha))).toBe(0);
    // A real picture: dots from nothing to nearly touching, not a flat field.
    const covered = alpha.reduce((n, a) => n + (a > 127 ? 1 : 0), 0) / alpha.length;
    expect(covered).toBeGreaterThan(0.15);
    expect(covered).toBeLessThan(0.6);
  });

  it('encodes a tiny image that round-trips through its own chunks', () => {
    const alpha = Uint8Array.from([0, 64, 128, 255, 1, 2]);
    const file = chunks(encodeAlphaPng(alpha, 3, 2));
    // Two rows of three pixels, each led by its filter byte 0, make 8 bytes.
    expect([...inflateSync(file.get('IDAT')!)]).toEqual([0, 0, 64, 128, 0, 255, 1, 2]);
  });
});
