import { ArgKeys, BINARY_CHANNEL, JSON_CHANNEL, Methods } from './names';

export type ChannelName = typeof JSON_CHANNEL | typeof BINARY_CHANNEL;
export type MethodName = (typeof Methods)[keyof typeof Methods];

/** A map with the keys of `T`, in the order they are set: the binary codec keeps that order. */
export type KeyedMap<T> = Map<keyof T & string, T[keyof T]>;

export interface AppVersionReply {
  [ArgKeys.appVersion]: string;
}

export interface FullScreenArgs {
  [ArgKeys.enable]: boolean;
}

/** Whether the page is now in the requested state. */
export interface FullScreenReply {
  [ArgKeys.result]: boolean;
}

/** An absolute path of the storage directory, or the packaged asset path. */
export interface ModuleLoadArgs {
  [ArgKeys.path]: string;
}

/** How the model runs ("wasm, 15 threads (cross-origin isolated)", "webgpu") and how long the load took. */
export interface ModuleLoadReply {
  [ArgKeys.mode]: string;
  [ArgKeys.loadMs]: number;
}

/**
 * RGBA bytes, rows top to bottom, and the working size; sent in this order. The network's long side,
 * where given, asks for a quicker, coarser matte than the default 1024.
 */
export interface MatteFields {
  [ArgKeys.data]: Uint8Array;
  [ArgKeys.height]: number;
  [ArgKeys.width]: number;
  [ArgKeys.modelLongSide]?: number;
}

export type MatteArgs = KeyedMap<MatteFields>;

/** The arguments of "PT_CreateMatte", in their wire order. */
export function matteArgs(
  pixels: Uint8Array,
  height: number,
  width: number,
  modelLongSide?: number,
): MatteArgs {
  const args = new Map<keyof MatteFields, MatteFields[keyof MatteFields]>([
    [ArgKeys.data, pixels],
    [ArgKeys.height, height],
    [ArgKeys.width, width],
  ]);
  if (modelLongSide !== undefined) args.set(ArgKeys.modelLongSide, modelLongSide);
  return args;
}

/** Every host method: the channel it goes over, its arguments and the result of a success reply. */
export interface MethodSpecs {
  [Methods.getVersion]: { channel: typeof JSON_CHANNEL; args: null; result: AppVersionReply };
  [Methods.setFullScreen]: { channel: typeof JSON_CHANNEL; args: FullScreenArgs; result: FullScreenReply };
  [Methods.moduleLoad]: { channel: typeof JSON_CHANNEL; args: ModuleLoadArgs; result: ModuleLoadReply };
  /** The matte: one byte per pixel, exactly height × width. */
  [Methods.createMatte]: { channel: typeof BINARY_CHANNEL; args: MatteArgs; result: Uint8Array };
}

export type ArgsOf<M extends MethodName> = MethodSpecs[M]['args'];
export type ResultOf<M extends MethodName> = MethodSpecs[M]['result'];

/** The methods that go over channel `C`. */
export type MethodsOn<C extends ChannelName> = {
  [M in MethodName]: MethodSpecs[M]['channel'] extends C ? M : never;
}[MethodName];

export type JsonMethodName = MethodsOn<typeof JSON_CHANNEL>;

/** The channel of each method at run time, held to the table above by the compiler. */
export const methodChannels: { readonly [M in MethodName]: MethodSpecs[M]['channel'] } = {
  [Methods.getVersion]: JSON_CHANNEL,
  [Methods.setFullScreen]: JSON_CHANNEL,
  [Methods.moduleLoad]: JSON_CHANNEL,
  [Methods.createMatte]: BINARY_CHANNEL,
};

export function isMethodName(name: string): name is MethodName {
  return Object.hasOwn(methodChannels, name);
}

/**
 * A reply as its receiver decodes it: the declared keys, each value still to be checked, since the other
 * side is a separate program. A byte result is checked as a whole.
 */
export type Received<T> = T extends Uint8Array ? unknown : { readonly [K in keyof T]?: unknown };
