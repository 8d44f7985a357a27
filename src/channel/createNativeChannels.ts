import { JsonMethodCodec } from './jsonMethodCodec';
import { MethodChannel } from './MethodChannel';
import { BINARY_CHANNEL, JSON_CHANNEL } from './names';
import { StandardMethodCodec } from './standardMethodCodec';
import type { BinaryMessenger, NativeChannels } from './types';

/** The app's two channels over one messenger: JSON for control calls, the binary codec for pixels. */
export function createNativeChannels(messenger: BinaryMessenger): NativeChannels {
  return {
    json: new MethodChannel(JSON_CHANNEL, new JsonMethodCodec(), messenger),
    binary: new MethodChannel(BINARY_CHANNEL, new StandardMethodCodec(), messenger),
  };
}

/** The codec of each channel, for the host side that decodes calls and encodes replies. */
export const channelCodecs = {
  [JSON_CHANNEL]: new JsonMethodCodec(),
  [BINARY_CHANNEL]: new StandardMethodCodec(),
} as const;
