/*
 * Frames method calls and replies as consecutive values in one binary message, leaving the values
 * themselves to writeValue and readValue. Each decoding method reads in the order its encoder
 * wrote, then calls finish to make sure nothing is left over. A success reply is returned and an
 * error reply is thrown as PlatformException, so callers get a host error through the same path as
 * a malformed message.
 */
import { CodecFormatError, PlatformException } from './errors';
import { ReadBuffer, readValue, WriteBuffer, writeValue } from './standardMessageCodec';
import type { MethodCodec } from './types';

const SUCCESS = 0;
const ERROR = 1;

function finish(buffer: ReadBuffer): void {
  if (buffer.hasRemaining) throw new CodecFormatError('Message corrupted: bytes left after the envelope');
}

/**
 * The standard binary method encoding: a call is the method name (a string value) and the arguments
 * value; a reply is 0 and the result, or 1, the code, the message (string or null) and the details.
 */
export class StandardMethodCodec implements MethodCodec {
  encodeMethodCall(method: string, args: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    writeValue(buffer, method);
    // Sharing the buffer matters: padding inside the arguments depends on how many bytes the
    // method name took.
    writeValue(buffer, args);
    return buffer.done();
  }

  decodeMethodCall(bytes: Uint8Array): { method: string; args: unknown } {
    const buffer = new ReadBuffer(bytes);
    const method = readValue(buffer);
    if (typeof method !== 'string')
      throw new CodecFormatError('Invalid method call: the method is not a string');
    const args = readValue(buffer);
    finish(buffer);
    return { method, args };
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    // A bare byte without a type, yet it counts for alignment: in a float64 reply the flag is at
    // 0, the type at 1 and the number at 8.
    buffer.putUint8(SUCCESS);
    writeValue(buffer, result);
    return buffer.done();
  }

  encodeErrorEnvelope(code: string, message: string | null, details: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(ERROR);
    writeValue(buffer, code);
    writeValue(buffer, message);
    writeValue(buffer, details);
    return buffer.done();
  }

  decodeEnvelope(bytes: Uint8Array): unknown {
    if (bytes.length === 0) throw new CodecFormatError('Expected envelope, got nothing');
    const buffer = new ReadBuffer(bytes);
    const flag = buffer.getUint8();
    if (flag === SUCCESS) {
      const result = readValue(buffer);
      finish(buffer);
      return result;
    }
    if (flag === ERROR) {
      const code = readValue(buffer);
      const message = readValue(buffer);
      const details = readValue(buffer);
      finish(buffer);
      if (typeof code === 'string' && (message === null || typeof message === 'string')) {
        throw new PlatformException(code, message, details);
      }
    }
    // Reached for a flag other than 0 or 1, and for an error reply whose code or message has the
    // wrong type.
    throw new CodecFormatError('Invalid envelope');
  }
}
