/*
 * Turns method calls and replies into JSON text held as UTF-8 bytes, and back. The encoding
 * methods go through encodeJson and the decoding ones through decodeJson, so value checks and
 * parse failures are dealt with in one place. The length of the reply array tells its kind: one
 * element is returned, three make decodeEnvelope throw. No state is kept between calls, so one
 * instance can serve messages in any order.
 */
import { CodecFormatError, PlatformException } from './errors';
import type { MethodCodec } from './types';

const utf8Encoder = new TextEncoder();
/**
 * Fatal mode makes malformed bytes throw; by default they would become U+FFFD and a damaged
 * message could still parse.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

function encodeJson(value: unknown): Uint8Array {
  const text = JSON.stringify(value, (_key, item: unknown) => {
    // JSON would turn these into objects of indices or drop them; refuse instead of sending garbage.
    if (ArrayBuffer.isView(item) || typeof item === 'function' || typeof item === 'symbol') {
      throw new CodecFormatError(`Unsupported JSON value: ${Object.prototype.toString.call(item)}`);
    }
    // JSON.stringify would leave out an undefined property; as null the key stays, so { a:
    // undefined } is sent as {"a":null}.
    return item === undefined ? null : item;
  });
  return utf8Encoder.encode(text);
}

function decodeJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = utf8Decoder.decode(bytes);
  } catch {
    throw new CodecFormatError('Message corrupted: not valid UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new CodecFormatError(`Message corrupted: ${(error as Error).message}`);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The JSON method encoding, as UTF-8 text: a call is {"method": name, "args": value}; a success reply is
 * [result], an error reply [code, message, details].
 */
export class JsonMethodCodec implements MethodCodec {
  encodeMethodCall(method: string, args: unknown): Uint8Array {
    return encodeJson({ method, args: args ?? null });
  }

  decodeMethodCall(bytes: Uint8Array): { method: string; args: unknown } {
    const call = decodeJson(bytes);
    if (!isObject(call) || typeof call.method !== 'string') {
      throw new CodecFormatError('Invalid method call: expected {"method": string, "args": value}');
    }
    // A call sent without "args" decodes the same as one with null.
    return { method: call.method, args: call.args ?? null };
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    return encodeJson([result ?? null]);
  }

  encodeErrorEnvelope(code: string, message: string | null, details: unknown): Uint8Array {
    return encodeJson([code, message, details ?? null]);
  }

  decodeEnvelope(bytes: Uint8Array): unknown {
    const envelope = decodeJson(bytes);
    if (!Array.isArray(envelope)) throw new CodecFormatError('Expected envelope List, got something else');
    // Tested by length, not by value, so [null] is a success whose result is null.
    if (envelope.length === 1) return envelope[0];
    const [code, message, details] = envelope;
    if (
      envelope.length === 3 &&
      typeof code === 'string' &&
      (message === null || typeof message === 'string')
    ) {
      throw new PlatformException(code, message, details);
    }
    throw new CodecFormatError(`Invalid envelope: a list of ${envelope.length}`);
  }
}
