import type { MemoryRung } from './memoryLadder';

/** Jobs of the host worker, as they cross in the worker call's envelopes. Byte buffers are transferred. */

/** Main thread to worker. */
export type HostJob =
  /**
   * The app's base URL, against which packaged asset paths are fetched, and how lean the model must
   * run (none: as fast as it can). Every worker's first job.
   */
  | { type: 'init'; baseUrl: string; rung?: MemoryRung }
  /** One encoded method call on a channel. */
  | { type: 'call'; channel: string; message: ArrayBuffer };

/** The encoded reply, or null when the worker has no handler for the method (and for `init`). */
export type HostReply = ArrayBuffer | null;

/** A note from the worker: a text for the debug log. */
export type HostNote = string;

/** A buffer that holds exactly these bytes, so it can be transferred without taking other data along. */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  ) {
    return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}
