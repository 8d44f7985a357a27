/** An error reply of the native host: code, message (or null) and details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    readonly errorMessage: string | null,
    readonly details: unknown = null,
  ) {
    super(`PlatformException(${code}, ${errorMessage}, ${String(details)})`);
    this.name = 'PlatformException';
  }
}

/** The host has no handler for the method on this channel. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** Bytes that do not follow the channel's encoding. */
export class CodecFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
