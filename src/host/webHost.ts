import { MissingPluginException } from '../service/channel/errors';
import { BINARY_CHANNEL, JSON_CHANNEL } from '../service/channel/names';
import type { NativeChannels } from '../service/channel/types';

/** The native host of the web platform. */
export function createWebNativeChannels(): NativeChannels {
  const missing = (name: string) => ({
    name,
    invokeMethod: async (method: string) => {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${name}`);
    },
  });
  return { json: missing(JSON_CHANNEL), binary: missing(BINARY_CHANNEL) };
}
