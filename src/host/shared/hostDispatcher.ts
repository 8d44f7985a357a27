import { channelCodecs } from '../../channel/createNativeChannels';
import type { ChannelName, MethodName, MethodsOn, ResultOf } from '../../channel/methods';

/** A failure a host method reports to its caller as an error reply with this code. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

export type MethodHandler = (args: unknown) => unknown;

/** Handlers by channel name and method name, as the dispatcher takes them. */
export type HandlerTable = Readonly<
  Record<string, Readonly<Record<string, MethodHandler | undefined>> | undefined>
>;

/**
 * The handler of one host method. Its arguments arrive as decoded from the wire and are checked by the
 * handler; its result is the method's declared result.
 */
export type HostMethodHandler<M extends MethodName> = (args: unknown) => ResultOf<M> | Promise<ResultOf<M>>;

/** Handlers of the host's own methods, each under the channel it goes over. */
export type HostHandlers = {
  readonly [C in ChannelName]?: { readonly [M in MethodsOn<C>]?: HostMethodHandler<M> };
};

export function codecOf(channel: string) {
  return Object.hasOwn(channelCodecs, channel) ? channelCodecs[channel as keyof typeof channelCodecs] : null;
}

/** The method named by an encoded call, or null when the bytes are not a call of that channel. */
export function methodOf(channel: string, message: Uint8Array): string | null {
  try {
    return codecOf(channel)?.decodeMethodCall(message).method ?? null;
  } catch {
    return null;
  }
}

/**
 * Answers one encoded call: the encoded reply, or null when the channel or method has no handler.
 * A handler's failure becomes an error reply; it never escapes.
 */
export async function dispatchCall(
  handlers: HandlerTable,
  channel: string,
  message: Uint8Array,
): Promise<Uint8Array | null> {
  const codec = codecOf(channel);
  const table = handlers[channel];
  if (!codec || !table) return null;
  let call: { method: string; args: unknown };
  try {
    call = codec.decodeMethodCall(message);
  } catch (error) {
    return codec.encodeErrorEnvelope('BAD_CALL', (error as Error).message, null);
  }
  const handler = Object.hasOwn(table, call.method) ? table[call.method] : undefined;
  if (!handler) return null;
  try {
    return codec.encodeSuccessEnvelope(await handler(call.args));
  } catch (error) {
    if (error instanceof HostError)
      return codec.encodeErrorEnvelope(error.code, error.message, error.details);
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return codec.encodeErrorEnvelope('HOST_FAILURE', text, null);
  }
}
