/*
 * Builds a complete `Platform` for tests, with memory-backed services where state matters and
 * fixed answers or throwing stubs elsewhere. `fakePlatform` creates fresh stores on each call, so
 * platforms share no files or preferences, and returns the same objects under their `memory…`
 * names for a test to fill or inspect. `fakeChannels` supplies the native side: it logs calls and
 * passes them to the test's handlers.
 */
import { MissingPluginException } from '../../channel/errors';
import { BINARY_CHANNEL, JSON_CHANNEL } from '../../channel/names';
import type { NativeChannels } from '../../channel/types';
import { MemoryAssets } from '../assets';
import { MemoryFileSystem } from '../memoryFileSystem';
import { MemoryOfflineModelCache } from '../offlineModelCache';
import type { Platform } from '../Platform';
import { reduceHere } from '../photoDecoder';
import { MemoryPreferences } from '../preferences';

/** Native channels that answer with the given handlers; a missing handler is an unimplemented method. */
export function fakeChannels(handlers: {
  json?: (method: string, args: unknown) => unknown | Promise<unknown>;
  binary?: (method: string, args: unknown) => unknown | Promise<unknown>;
}): NativeChannels & { calls: { channel: string; method: string; args: unknown }[] } {
  // One log serves both channels, so a test can check the order of calls across JSON and binary.
  const calls: { channel: string; method: string; args: unknown }[] = [];
  const make = (name: string, handler?: (method: string, args: unknown) => unknown) => ({
    name,
    async invokeMethod(method: string, args: unknown = null) {
      // Logged before the handler check, so a call that ends in a rejection is still recorded.
      calls.push({ channel: name, method, args });
      if (!handler)
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${name}`);
      return handler(method, args);
    },
  });
  return { json: make(JSON_CHANNEL, handlers.json), binary: make(BINARY_CHANNEL, handlers.binary), calls };
}

/** A platform made of in-memory services, for tests; override what a test needs. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform & {
  memoryFiles: MemoryFileSystem;
  memoryAssets: MemoryAssets;
  memoryPreferences: MemoryPreferences;
  memoryModelCache: MemoryOfflineModelCache;
} {
  const memoryFiles = new MemoryFileSystem();
  const memoryAssets = new MemoryAssets();
  const memoryPreferences = new MemoryPreferences();
  const memoryModelCache = new MemoryOfflineModelCache();
  // Building the platform throws nothing; the error comes at the call, synchronously rather than
  // as a rejected promise.
  const unused = (what: string) => () => {
    throw new Error(`${what} is not part of this test`);
  };
  // Order matters below: `overrides` replaces the defaults, but the `memory…` fields come last and
  // can't be replaced. With a `fileSystem` override, `memoryFiles` still names the store made
  // here, which the platform then no longer uses.
  return {
    kind: 'other',
    preferences: async () => memoryPreferences,
    storageDirectory: async () => ({ path: '/velkuro' }),
    fileSystem: memoryFiles,
    assets: memoryAssets,
    offlineModelCache: memoryModelCache,
    channels: fakeChannels({}),
    galleryPicker: { pickImage: async () => null },
    gallerySaver: { saveImage: async () => true },
    shareSheet: { shareFiles: async () => undefined },
    systemChrome: {
      setEnabledOverlays: async () => undefined,
      setPreferredOrientationPortraitUp: async () => undefined,
      setTransparentDarkStyle: async () => undefined,
    },
    accelerometer: { subscribe: () => () => undefined, requestPermission: async () => undefined },
    imageDecoder: { decode: unused('imageDecoder') as never },
    photoDecoder: { open: unused('photoDecoder') as never, reduce: reduceHere },
    pngEncoder: { encode: unused('pngEncoder') as never },
    imageEncoder: { encode: unused('imageEncoder') as never, canEncode: async () => false },
    imageClipboard: { canCopyPng: () => false, copyPng: unused('imageClipboard') as never },
    deviceLocaleName: () => 'en_US',
    // `Date.now` is looked up at each call, so a clock faked after the platform is built still
    // takes effect.
    now: () => Date.now(),
    ...overrides,
    memoryFiles,
    memoryAssets,
    memoryPreferences,
    memoryModelCache,
  };
}
