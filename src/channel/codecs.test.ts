/*
 * Tests the binary message codec and the two method codecs that carry calls and replies as bytes.
 * Values are encoded and decoded again, while fixed byte sequences pin down the layout that a
 * round trip alone could not prove. Malformed input has to end in a `CodecFormatError`, which is
 * checked with handwritten cases and with seeded random ones. The JSON and standard method codecs
 * then go through one shared suite, so callers can rely on the same results and errors from both,
 * and the JSON shapes are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { CodecFormatError, PlatformException } from './errors';
import { JsonMethodCodec } from './jsonMethodCodec';
import { decodeMessage, encodeMessage } from './standardMessageCodec';
import { StandardMethodCodec } from './standardMethodCodec';
import type { MethodCodec } from './types';

/**
 * 7 shares no factor with 256, so the pattern runs through all 256 byte values before it repeats,
 * and a shifted or lost byte shows up in the comparison.
 */
const filled = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7) & 0xff);

describe('standard message codec', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['int32 max', 0x7fff_ffff],
    ['int32 min', -0x8000_0000],
    ['just past int32', 0x8000_0000],
    ['largest safe integer', Number.MAX_SAFE_INTEGER],
    ['int64 beyond the safe range', 2n ** 62n + 1n],
    ['float64', -1.25e-300],
    ['NaN', Number.NaN],
    ['empty string', ''],
    ['non-ASCII string', 'héllo 你好 🙂'],
    ['string of 254 bytes', 'x'.repeat(254)],
    ['byte array of 0', new Uint8Array(0)],
    ['byte array of 253', filled(253)],
    ['byte array of 254', filled(254)],
    ['byte array of 0xFFFF', filled(0xffff)],
    ['byte array of 0x10000', filled(0x10000)],
    ['int32 array', Int32Array.from([1, -2, 0x7fff_ffff])],
    ['int64 array', BigInt64Array.from([1n, -(2n ** 63n), 2n ** 63n - 1n])],
    ['float64 array', Float64Array.from([0.5, -3, Number.MAX_VALUE])],
    ['float32 array', Float32Array.from([0.25, -8, 1e30])],
    ['list of 300 mixed values', Array.from({ length: 300 }, (_, i) => (i % 3 ? i : `s${i}`))],
    [
      'nested map with non-text keys',
      new Map<unknown, unknown>([
        [1, [true, null]],
        ['k', new Map([['inner', Float32Array.from([1.5])]])],
      ]),
    ],
  ])('round-trips %s', (_name, value) => {
    // `toEqual` tells a number from a bigint, so 0x8000_0000 has to come back as a number although
    // it no longer fits an int32, while 2n ** 62n + 1n has to stay a bigint.
    expect(decodeMessage(encodeMessage(value))).toEqual(value);
  });

  // Encoding is not symmetric here: an object goes in, but a `Map` comes out, so readers of
  // decoded messages must use `get`.
  it('encodes plain objects as maps', () => {
    expect(decodeMessage(encodeMessage({ a: 1, b: 'x' }))).toEqual(
      new Map<string, unknown>([
        ['a', 1],
        ['b', 'x'],
      ]),
    );
  });

  // Sizes up to 253 take one byte. 254 announces a 16-bit size and 255 a 32-bit one, both
  // little-endian, so 0x10000 becomes 255, 0, 0, 1, 0. This is why 254 itself already needs three
  // bytes.
  it.each([
    [253, [253]],
    [254, [254, 254, 0]],
    [0xffff, [254, 0xff, 0xff]],
    [0x10000, [255, 0, 0, 1, 0]],
  ])('writes the size %i as %j', (size, header) => {
    const bytes = encodeMessage(new Uint8Array(size));
    expect(bytes[0]).toBe(8);
    expect([...bytes.subarray(1, 1 + header.length)]).toEqual(header);
    expect(bytes.length).toBe(1 + header.length + size);
  });

  // In the first row the list type, its count, the string type, its length and the letter fill
  // bytes 0 to 4. The float64 type is at 5, and the payload skips from 6 to 8, the next multiple
  // of its element size. In the last row type and size end at 8, so the payload moves from 9 to
  // 16.
  it.each<[string, unknown[], number, number, number]>([
    // [one-byte-per-char string values, then the aligned value], its type, its offset, its payload's offset
    ['float64 after 5 bytes', ['a', 1.5], 6, 5, 8],
    ['float64 array after 6 bytes', ['ab', Float64Array.from([2.5])], 11, 6, 8],
    ['float32 array after 5 bytes', ['a', Float32Array.from([2.5])], 14, 5, 8],
    ['int32 array after 4 bytes', ['', Int32Array.from([-3])], 9, 4, 8],
    ['int64 array after 7 bytes', ['abc', BigInt64Array.from([9n])], 10, 7, 16],
  ])('aligns a %s from the start of the message', (_name, value, type, typeOffset, payloadOffset) => {
    const bytes = encodeMessage(value);
    const last = value[value.length - 1];
    // A plain number here is written as a float64, hence 8 bytes.
    const elementSize = ArrayBuffer.isView(last) ? (last as Float64Array).BYTES_PER_ELEMENT : 8;
    expect(bytes[typeOffset]).toBe(type);
    expect(payloadOffset % elementSize).toBe(0);
    // The aligned value is last and holds one element, so the message has to end right after it,
    // with no trailing padding.
    expect(bytes.length).toBe(payloadOffset + elementSize);
    // The encoded bytes may be a view into a larger buffer, so the view's own offset has to be
    // added.
    const view = new DataView(bytes.buffer, bytes.byteOffset + payloadOffset);
    const first = ArrayBuffer.isView(last) ? (last as unknown as ArrayLike<number | bigint>)[0] : last;
    const read = {
      6: () => view.getFloat64(0, true),
      9: () => view.getInt32(0, true),
      10: () => view.getBigInt64(0, true),
      11: () => view.getFloat64(0, true),
      14: () => view.getFloat32(0, true),
    }[type];
    expect(read?.()).toBe(first);
    // Inside a larger buffer at an odd offset, alignment still counts from the message's own start.
    const shifted = new Uint8Array(bytes.length + 3);
    // A payload at message offset 8 now sits at buffer offset 11. A decoder that aligned by buffer
    // position would skip the wrong number of bytes.
    shifted.set(bytes, 3);
    expect(decodeMessage(shifted.subarray(3))).toEqual(value);
  });

  it.each<[string, number[]]>([
    ['nothing', []],
    ['a truncated int32', [3, 1, 2]],
    ['a truncated int64', [4, 1, 2, 3, 4, 5, 6, 7]],
    ['a float64 whose padding runs past the end', [12, 1, 6]],
    ['a string longer than the message', [7, 5, 97]],
    ['a byte array with a huge 32-bit size', [8, 255, 0xff, 0xff, 0xff, 0xff, 1, 2]],
    ['a 16-bit size cut short', [8, 254, 1]],
    ['a list that claims more items than it holds', [12, 3, 0]],
    ['a map missing its last value', [13, 1, 7, 1, 97]],
    ['an unknown type', [99]],
    ['the unused large-integer type', [5, 0]],
    ['bytes after the value', [0, 0]],
    ['a string that is not UTF-8', [7, 2, 0xc3, 0x28]],
    ['a float32 array cut inside its elements', [14, 2, 0, 0, 0, 0, 0, 0, 0]],
  ])('refuses %s with a format error', (_name, bytes) => {
    // Sizes must be checked against the bytes that are left: one case claims 4,294,967,295 bytes
    // and holds two. In `[12, 1, 6]` the float64 type ends the message at 3, before the padding up
    // to 8.
    expect(() => decodeMessage(Uint8Array.from(bytes))).toThrow(CodecFormatError);
  });

  it('refuses values it cannot encode', () => {
    expect(() => encodeMessage(new Date())).toThrow(CodecFormatError);
    // 2n ** 64n does not fit into 64 bits, so it has to be refused rather than cut down.
    expect(() => encodeMessage(2n ** 64n)).toThrow(CodecFormatError);
  });

  it('refuses nesting deep enough to exhaust the stack', () => {
    // Together with the loop below this gives 10,000 pairs of 12, 1, each a list whose only item
    // is the next list, followed by a lone list type. A stack overflow would surface as a
    // `RangeError` and fail the test.
    const bytes = new Uint8Array(20_001).fill(12);
    for (let i = 1; i < bytes.length; i += 2) bytes[i] = 1;
    expect(() => decodeMessage(bytes)).toThrow(CodecFormatError);
  });
});

/** A small deterministic generator (mulberry32), so a failing case can be reproduced from its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit result by 2 ** 32 gives a number from 0 up to, but not
    // including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomValue(next: () => number, depth: number): unknown {
  // Beyond depth 2 the pick stays below 9, which leaves out lists and maps, so the recursion ends
  // at depth 3 at the latest.
  const pick = Math.floor(next() * (depth > 2 ? 9 : 12));
  const n = Math.floor(next() * 300);
  switch (pick) {
    case 0:
      return null;
    case 1:
      return next() < 0.5;
    case 2:
      // Covers the int32 range, from -(2 ** 31) to 2 ** 31 - 1.
      return Math.floor((next() - 0.5) * 2 ** 32);
    case 3:
      // Stays within 2 ** 52 either side of zero, so the integers are exact, and nearly all of
      // them need more than 32 bits.
      return Math.floor((next() - 0.5) * 2 ** 53);
    case 4:
      return (next() - 0.5) * 1e6;
    case 5:
      // Code points run from 1 to 0xD7FF, just below the surrogates. A lone surrogate has no UTF-8
      // form and would not survive the round trip.
      return String.fromCodePoint(...Array.from({ length: n % 40 }, () => Math.floor(next() * 0xd7ff) + 1));
    case 6:
      return Uint8Array.from({ length: n }, () => Math.floor(next() * 256));
    case 7:
      return Float64Array.from({ length: n % 20 }, () => next());
    case 8:
      return Int32Array.from({ length: n % 20 }, () => Math.floor((next() - 0.5) * 2 ** 31));
    case 9:
      return Array.from({ length: n % 6 }, () => randomValue(next, depth + 1));
    case 10:
      return new Map(Array.from({ length: n % 5 }, (_, i) => [`k${i}`, randomValue(next, depth + 1)]));
    default:
      return Float32Array.from({ length: n % 20 }, () => Math.fround(next()));
  }
}

describe('standard message codec on random input', () => {
  it('round-trips random values', () => {
    // The seed is fixed, so each run tests the same 300 values.
    const next = random(20240611);
    for (let i = 0; i < 300; i++) {
      const value = randomValue(next, 0);
      expect(decodeMessage(encodeMessage(value))).toEqual(value);
    }
  });

  it('answers random and truncated bytes with a value or a format error, never anything else', () => {
    const next = random(7);
    for (let i = 0; i < 2000; i++) {
      const bytes =
        i % 2 === 0
          ? Uint8Array.from({ length: Math.floor(next() * 40) }, () => Math.floor(next() * 256))
          : (() => {
              const whole = encodeMessage(randomValue(next, 0));
              // The cut length is always below the full length, so at least the last byte is
              // missing. Such input begins like a real message and gets further into the decoder
              // than random bytes tend to.
              return whole.subarray(0, Math.floor(next() * whole.length));
            })();
      try {
        decodeMessage(bytes);
      } catch (error) {
        // Decoding without an error is fine too, since random bytes can happen to form a valid
        // message.
        expect(error).toBeInstanceOf(CodecFormatError);
      }
    }
  });
});

describe.each<[string, MethodCodec]>([
  ['JSON', new JsonMethodCodec()],
  ['standard', new StandardMethodCodec()],
])('%s method codec', (_name, codec) => {
  it('round-trips a call with arguments and one without', () => {
    const args = { sPath: '/velkuro/module.ptl', bEnable: true };
    const decoded = codec.decodeMethodCall(codec.encodeMethodCall('PT_ModuleLoad', args));
    expect(decoded.method).toBe('PT_ModuleLoad');
    // The standard codec gives the arguments as a `Map` and JSON gives a plain object; both are
    // brought to one form before comparing.
    expect(decoded.args instanceof Map ? Object.fromEntries(decoded.args) : decoded.args).toEqual(args);
    expect(codec.decodeMethodCall(codec.encodeMethodCall('App_GetVersion', null))).toEqual({
      method: 'App_GetVersion',
      args: null,
    });
  });

  it('gives the result of a success reply, also null and an empty object', () => {
    expect(codec.decodeEnvelope(codec.encodeSuccessEnvelope('1.0.0'))).toBe('1.0.0');
    // A null result is still an envelope with bytes in it, unlike the empty reply refused further
    // down.
    expect(codec.decodeEnvelope(codec.encodeSuccessEnvelope(null))).toBeNull();
    const empty = codec.decodeEnvelope(codec.encodeSuccessEnvelope({}));
    expect(empty instanceof Map ? empty.size : Object.keys(empty as object).length).toBe(0);
  });

  it.each([
    ['a message', 'bad size'],
    ['no message', null],
  ])('throws a PlatformException for an error reply with %s', (_case, message) => {
    const bytes = codec.encodeErrorEnvelope('ARGUMENT', message, 'detail');
    // The error is caught and returned so that its class and fields can both be checked. If
    // nothing is thrown this is undefined, and the class check fails.
    const error = (() => {
      try {
        codec.decodeEnvelope(bytes);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'ARGUMENT', errorMessage: message, details: 'detail' });
  });

  it('refuses an empty reply and an empty call', () => {
    expect(() => codec.decodeEnvelope(new Uint8Array(0))).toThrow(CodecFormatError);
    expect(() => codec.decodeMethodCall(new Uint8Array(0))).toThrow(CodecFormatError);
  });
});

describe('JSON method codec', () => {
  const codec = new JsonMethodCodec();
  const text = (value: string) => new TextEncoder().encode(value);

  it('writes the call and the replies in their documented shapes', () => {
    const decode = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes));
    expect(decode(codec.encodeMethodCall('App_SetFullScreen', { bEnable: false }))).toEqual({
      method: 'App_SetFullScreen',
      args: { bEnable: false },
    });
    // The length of the list tells the replies apart: one item is a result, three are an error's
    // code, message and details.
    expect(decode(codec.encodeSuccessEnvelope({ bResult: true }))).toEqual([{ bResult: true }]);
    expect(decode(codec.encodeErrorEnvelope('E', null, null))).toEqual(['E', null, null]);
  });

  it.each([
    ['broken JSON', '[1'],
    ['an object instead of a list', '{"a":1}'],
    ['a list of two', '["E","m"]'],
    ['a list of three whose code is not text', '[1,"m",null]'],
    ['a list of three whose message is a number', '["E",2,null]'],
  ])('refuses a reply of %s', (_name, reply) => {
    expect(() => codec.decodeEnvelope(text(reply))).toThrow(CodecFormatError);
  });

  it('refuses calls that are not {"method": text}', () => {
    expect(() => codec.decodeMethodCall(text('["App_GetVersion"]'))).toThrow(CodecFormatError);
    expect(() => codec.decodeMethodCall(text('{"method":3}'))).toThrow(CodecFormatError);
  });

  it('refuses byte arrays, which JSON cannot carry', () => {
    // `JSON.stringify` would not fail by itself: it writes a byte array as an object with keys
    // "0", "1" and so on, which the receiver could not tell from a map.
    expect(() => codec.encodeMethodCall('PT_CreateMatte', { aData: new Uint8Array(4) })).toThrow(
      CodecFormatError,
    );
  });
});
