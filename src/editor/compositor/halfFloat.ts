import type { CanvasKit, Image } from 'canvaskit-wasm';

const f32 = new Float32Array(1);
const u32 = new Uint32Array(f32.buffer);

/** The IEEE half-float bits of a number, rounded to nearest (overflow to infinity, tiny values to 0). */
export function halfBits(value: number): number {
  f32[0] = value;
  const x = u32[0];
  const sign = (x >>> 16) & 0x8000;
  const exponent = ((x >>> 23) & 0xff) - 127 + 15;
  const mantissa = x & 0x7fffff;
  if (exponent >= 31) return sign | 0x7c00;
  if (exponent <= 0) {
    if (exponent < -10) return sign;
    const m = (mantissa | 0x800000) >> (1 - exponent);
    return sign | ((m + 0x1000) >> 13);
  }
  // A carry out of the mantissa correctly bumps the exponent.
  return sign | ((exponent << 10) + ((mantissa + 0x1000) >> 13));
}

/** The half-float bits of each number, as `halfBits` gives them. */
export function halfFloats(data: Float32Array): Uint16Array {
  const halves = new Uint16Array(data.length);
  for (let i = 0; i < data.length; i++) halves[i] = halfBits(data[i]);
  return halves;
}

/**
 * An image of raw floats, four per pixel, stored as half floats and tagged premultiplied so that no
 * channel is ever multiplied by the fourth: shaders read back the numbers as given, signs and values
 * beyond 1 included. For data, not for colour.
 */
export function makeFloatImage(
  ck: CanvasKit,
  data: Float32Array,
  width: number,
  height: number,
): Image | null {
  if (data.length !== width * height * 4) throw new Error('makeFloatImage: size mismatch');
  return makeHalfFloatImage(ck, halfFloats(data), width, height);
}

/** The same image from half floats already converted (four per pixel, see `halfFloats`). */
export function makeHalfFloatImage(
  ck: CanvasKit,
  halves: Uint16Array,
  width: number,
  height: number,
): Image | null {
  if (halves.length !== width * height * 4) throw new Error('makeHalfFloatImage: size mismatch');
  return ck.MakeImage(
    {
      width,
      height,
      colorType: ck.ColorType.RGBA_F16,
      alphaType: ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    new Uint8Array(halves.buffer, halves.byteOffset, halves.byteLength),
    width * 8,
  );
}
