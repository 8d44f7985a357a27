/**
 * Transport of encoded messages to the native host. Resolves to the encoded reply, or null when no
 * handler is registered for the channel or the method. Rejects when the channel itself breaks.
 */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
}

/** Encodes method calls and decodes replies of one channel. */
export interface MethodCodec {
  encodeMethodCall(method: string, args: unknown): Uint8Array;
  decodeMethodCall(bytes: Uint8Array): { method: string; args: unknown };
  encodeSuccessEnvelope(result: unknown): Uint8Array;
  encodeErrorEnvelope(code: string, message: string | null, details: unknown): Uint8Array;
  /** The result of a success reply; throws `PlatformException` for an error reply. */
  decodeEnvelope(bytes: Uint8Array): unknown;
}

/**
 * A named method channel: resolves to the host's result, rejects with `PlatformException` for an error
 * reply, `MissingPluginException` when the host does not implement the method, or the channel's failure.
 */
export interface MethodInvoker {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The two channels of the app. */
export interface NativeChannels {
  json: MethodInvoker;
  binary: MethodInvoker;
}
