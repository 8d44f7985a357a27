/*
 * Sends a named call with its arguments as encoded bytes over a messenger and decodes the reply.
 */
import { MissingPluginException } from './errors';
import type { BinaryMessenger, MethodCodec, MethodInvoker } from './types';

export class MethodChannel implements MethodInvoker {
  constructor(
    readonly name: string,
    private readonly _codec: MethodCodec,
    private readonly _messenger: BinaryMessenger,
  ) {}

  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    const reply = await this._messenger.send(this.name, this._codec.encodeMethodCall(method, args));
    // A null reply means nothing answered; a method that returns null still replies with an
    // encoded envelope.
    if (reply === null) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return this._codec.decodeEnvelope(reply);
  }
}
