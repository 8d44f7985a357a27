/*
 * Converts JavaScript values to a compact tagged byte format and back. writeValue and readValue
 * recurse through lists and maps, passing the depth along, while a WriteBuffer or ReadBuffer keeps
 * the current offset for the whole message. Reader and writer must agree step by step on type
 * byte, size, padding and payload, because nothing in the bytes marks where a value ends.
 * encodeMessage and decodeMessage wrap this for a message of one value; a caller with several
 * values shares one buffer between the calls, so that alignment keeps counting from the message's
 * start.
 */
import { CodecFormatError } from './errors';

/**
 * The standard binary encoding of channel values. Each value is a type byte and a payload, little-endian;
 * float64 values and typed arrays are aligned to their element size, counted from the start of the message.
 */
export const ValueType = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

const INT32_MIN = -0x8000_0000;
const INT32_MAX = 0x7fff_ffff;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Deeper nesting than this is refused instead of exhausting the stack. */
const MAX_DEPTH = 512;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** A growing byte buffer with little-endian writes. */
export class WriteBuffer {
  /**
   * Only the first _length bytes belong to the message; the rest is spare room. _view has to cover
   * the same memory as _bytes, so _reserve replaces both together.
   */
  private _bytes = new Uint8Array(64);
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;

  get length(): number {
    return this._length;
  }

  /**
   * Has to run before each write: a typed array silently ignores a store past its end, and a
   * DataView throws. Capacity doubles until the write fits: with 60 bytes used and 200 to add, 260
   * are needed, so 64 grows to 128, 256, then 512.
   */
  private _reserve(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._bytes.length) return;
    let capacity = this._bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const next = new Uint8Array(capacity);
    next.set(this._bytes.subarray(0, this._length));
    this._bytes = next;
    this._view = new DataView(next.buffer);
  }

  putUint8(value: number): void {
    this._reserve(1);
    this._bytes[this._length++] = value;
  }

  putUint16(value: number): void {
    this._reserve(2);
    this._view.setUint16(this._length, value, true);
    this._length += 2;
  }

  putUint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  putInt32(value: number): void {
    this._reserve(4);
    this._view.setInt32(this._length, value, true);
    this._length += 4;
  }

  putInt64(value: bigint): void {
    this._reserve(8);
    this._view.setBigInt64(this._length, value, true);
    this._length += 8;
  }

  putFloat64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  putBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  /** Zero bytes up to the next multiple of `alignment`. */
  align(alignment: number): void {
    // At length 5 with alignment 8, mod is 5 and three zero bytes bring the length to 8; an
    // aligned length gets no padding.
    const mod = this._length % alignment;
    if (mod === 0) return;
    const pad = alignment - mod;
    this._reserve(pad);
    this._bytes.fill(0, this._length, this._length + pad);
    this._length += pad;
  }

  /** The written bytes in a buffer of their own, which may be transferred. */
  done(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }
}

/** Reads a message, refusing every read past its end. */
export class ReadBuffer {
  private _position = 0;
  private readonly _view: DataView;

  constructor(readonly bytes: Uint8Array) {
    // The offset and length keep reads inside these bytes when they are themselves a view into a
    // larger buffer.
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get position(): number {
    return this._position;
  }

  get hasRemaining(): boolean {
    return this._position < this.bytes.length;
  }

  /**
   * Each read and skip moves the position through here. The check comes before the move, so a
   * refused read leaves the position where it was; the offset returned is the one before the move.
   */
  private _take(count: number): number {
    if (count < 0 || this._position + count > this.bytes.length) {
      throw new CodecFormatError(
        `Message corrupted: ${count} bytes needed at offset ${this._position}, ${this.bytes.length - this._position} left`,
      );
    }
    const at = this._position;
    this._position += count;
    return at;
  }

  getUint8(): number {
    return this._view.getUint8(this._take(1));
  }

  getUint16(): number {
    return this._view.getUint16(this._take(2), true);
  }

  getUint32(): number {
    return this._view.getUint32(this._take(4), true);
  }

  getInt32(): number {
    return this._view.getInt32(this._take(4), true);
  }

  getInt64(): bigint {
    return this._view.getBigInt64(this._take(8), true);
  }

  getFloat64(): number {
    return this._view.getFloat64(this._take(8), true);
  }

  /** A view of the next `count` bytes (no copy). */
  getBytes(count: number): Uint8Array {
    const at = this._take(count);
    return this.bytes.subarray(at, at + count);
  }

  /**
   * Mirrors WriteBuffer.align: the padding is skipped without looking at its content, and padding
   * cut short by the end of the message throws like any other read.
   */
  align(alignment: number): void {
    const mod = this._position % alignment;
    if (mod !== 0) this._take(alignment - mod);
  }
}

/**
 * A size takes 1, 3 or 5 bytes. 253 is written as itself; 254 and 255 are markers, so a size of
 * 254 becomes the marker 254 and a uint16, and 70000 the marker 255 and a uint32.
 */
function writeSize(buffer: WriteBuffer, size: number): void {
  if (size < 254) {
    buffer.putUint8(size);
  } else if (size <= 0xffff) {
    buffer.putUint8(254);
    buffer.putUint16(size);
  } else {
    buffer.putUint8(255);
    buffer.putUint32(size);
  }
}

function readSize(buffer: ReadBuffer): number {
  const first = buffer.getUint8();
  if (first < 254) return first;
  return first === 254 ? buffer.getUint16() : buffer.getUint32();
}

function writeTypedArray(
  buffer: WriteBuffer,
  type: number,
  array: ArrayBufferView & { length: number; BYTES_PER_ELEMENT: number },
): void {
  buffer.putUint8(type);
  writeSize(buffer, array.length);
  // Padding follows the size because the size itself varies in length. For a Float64Array of two
  // at the start of a message, the type is at 0, the size at 1, six zero bytes follow and the
  // elements begin at 8.
  buffer.align(array.BYTES_PER_ELEMENT);
  // Covers just the part of the underlying buffer that this array views.
  buffer.putBytes(new Uint8Array(array.buffer, array.byteOffset, array.byteLength));
}

/** Writes one value. Numbers are int32 or int64 when they are integers in range, float64 otherwise. */
export function writeValue(buffer: WriteBuffer, value: unknown, depth = 0): void {
  // The outermost value has depth 0, so depth 512 is still accepted. An object that contains
  // itself also ends here.
  if (depth > MAX_DEPTH) throw new CodecFormatError('Value nested too deeply');
  if (value === null || value === undefined) {
    buffer.putUint8(ValueType.null);
  } else if (value === true) {
    buffer.putUint8(ValueType.true);
  } else if (value === false) {
    buffer.putUint8(ValueType.false);
  } else if (typeof value === 'number') {
    // The value decides, not how it was written: 3.0 goes out as int32. 2147483647 is the last
    // int32, and 2147483648 takes the int64 branch.
    if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
      buffer.putUint8(ValueType.int32);
      buffer.putInt32(value);
    } else if (Number.isSafeInteger(value)) {
      buffer.putUint8(ValueType.int64);
      buffer.putInt64(BigInt(value));
    } else {
      // Reached by fractions, NaN, the infinities and integers beyond the safe range, such as 2 **
      // 53.
      buffer.putUint8(ValueType.float64);
      buffer.align(8);
      buffer.putFloat64(value);
    }
  } else if (typeof value === 'bigint') {
    // Checked first because setBigInt64 would wrap an oversized value around without an error.
    if (value < INT64_MIN || value > INT64_MAX)
      throw new CodecFormatError(`Integer out of int64 range: ${value}`);
    buffer.putUint8(ValueType.int64);
    buffer.putInt64(value);
  } else if (typeof value === 'string') {
    const bytes = utf8Encoder.encode(value);
    buffer.putUint8(ValueType.string);
    // The size counts UTF-8 bytes, not characters: "é" has length 1 but is written with size 2.
    writeSize(buffer, bytes.length);
    buffer.putBytes(bytes);
  } else if (value instanceof Uint8Array) {
    buffer.putUint8(ValueType.uint8List);
    writeSize(buffer, value.length);
    buffer.putBytes(value);
  } else if (value instanceof Int32Array) {
    writeTypedArray(buffer, ValueType.int32List, value);
  } else if (value instanceof BigInt64Array) {
    writeTypedArray(buffer, ValueType.int64List, value);
  } else if (value instanceof Float64Array) {
    writeTypedArray(buffer, ValueType.float64List, value);
  } else if (value instanceof Float32Array) {
    writeTypedArray(buffer, ValueType.float32List, value);
  } else if (Array.isArray(value)) {
    buffer.putUint8(ValueType.list);
    writeSize(buffer, value.length);
    for (const item of value) writeValue(buffer, item, depth + 1);
  } else if (value instanceof Map) {
    buffer.putUint8(ValueType.map);
    writeSize(buffer, value.size);
    for (const [key, item] of value) {
      writeValue(buffer, key, depth + 1);
      writeValue(buffer, item, depth + 1);
    }
  } else if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    // Only objects made directly from Object.prototype get here; class instances and objects
    // without a prototype are refused below. The type byte is the same as for a Map, so readValue
    // gives a Map back.
    const entries = Object.entries(value);
    buffer.putUint8(ValueType.map);
    writeSize(buffer, entries.length);
    for (const [key, item] of entries) {
      writeValue(buffer, key, depth + 1);
      writeValue(buffer, item, depth + 1);
    }
  } else {
    throw new CodecFormatError(`Unsupported value: ${Object.prototype.toString.call(value)}`);
  }
}

function readTypedArray<T>(
  buffer: ReadBuffer,
  elementSize: number,
  make: (source: ArrayBuffer, length: number) => T,
): T {
  const length = readSize(buffer);
  buffer.align(elementSize);
  // Copied into a buffer of its own: the message's offset need not suit the element alignment.
  const bytes = buffer.getBytes(length * elementSize).slice();
  // The length counts elements, not bytes: three int32 values are 12 bytes, passed on with length
  // 3.
  return make(bytes.buffer, length);
}

/**
 * Reads one value. Integers come back as numbers (int64 beyond the safe range as bigint), maps as `Map`,
 * byte arrays as views into the message.
 */
export function readValue(buffer: ReadBuffer, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new CodecFormatError('Message corrupted: value nested too deeply');
  const type = buffer.getUint8();
  switch (type) {
    case ValueType.null:
      return null;
    case ValueType.true:
      return true;
    case ValueType.false:
      return false;
    case ValueType.int32:
      return buffer.getInt32();
    case ValueType.int64: {
      const value = buffer.getInt64();
      // 9007199254740991 comes back as a number, but 9007199254740992 stays a bigint, since larger
      // values could be rounded.
      return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(value)
        : value;
    }
    case ValueType.float64:
      buffer.align(8);
      return buffer.getFloat64();
    case ValueType.string: {
      const bytes = buffer.getBytes(readSize(buffer));
      try {
        return utf8Decoder.decode(bytes);
      } catch {
        throw new CodecFormatError('Message corrupted: a string is not valid UTF-8');
      }
    }
    case ValueType.uint8List:
      // The result shares memory with the message: it keeps that buffer alive, and a write to
      // either shows in the other.
      return buffer.getBytes(readSize(buffer));
    case ValueType.int32List:
      return readTypedArray(buffer, 4, (b, n) => new Int32Array(b, 0, n));
    case ValueType.int64List:
      return readTypedArray(buffer, 8, (b, n) => new BigInt64Array(b, 0, n));
    case ValueType.float64List:
      return readTypedArray(buffer, 8, (b, n) => new Float64Array(b, 0, n));
    case ValueType.float32List:
      return readTypedArray(buffer, 4, (b, n) => new Float32Array(b, 0, n));
    case ValueType.list: {
      const length = readSize(buffer);
      const list: unknown[] = [];
      // The list grows as items are read, so a length greater than the data holds ends in a read
      // error, not in a large allocation up front.
      for (let i = 0; i < length; i++) list.push(readValue(buffer, depth + 1));
      return list;
    }
    case ValueType.map: {
      const length = readSize(buffer);
      const map = new Map<unknown, unknown>();
      for (let i = 0; i < length; i++) {
        const key = readValue(buffer, depth + 1);
        // The value follows its key on the wire, so the key must be read first. For a repeated key
        // the last value wins.
        map.set(key, readValue(buffer, depth + 1));
      }
      return map;
    }
    default:
      throw new CodecFormatError(
        `Message corrupted: unknown value type ${type} at offset ${buffer.position - 1}`,
      );
  }
}

/** Encodes one value as a whole message. */
export function encodeMessage(value: unknown): Uint8Array {
  const buffer = new WriteBuffer();
  writeValue(buffer, value);
  return buffer.done();
}

/** Decodes a whole message holding one value; bytes after it are an error. */
export function decodeMessage(bytes: Uint8Array): unknown {
  const buffer = new ReadBuffer(bytes);
  const value = readValue(buffer);
  if (buffer.hasRemaining) throw new CodecFormatError('Message corrupted: bytes left after the value');
  return value;
}
