/** Messages between the main-thread half of the host and its worker. Byte buffers are transferred. */

/** Main thread to worker. */
export type ToWorker =
  /** The app's base URL, against which packaged asset paths are fetched. Sent first. */
  | { type: 'init'; baseUrl: string }
  /** One encoded method call on a channel; answered by a `reply` with the same id. */
  | { type: 'call'; id: number; channel: string; message: ArrayBuffer };

/** Worker to main thread. */
export type FromWorker =
  /** The encoded reply, or null when the worker has no handler for the method. */
  | { type: 'reply'; id: number; reply: ArrayBuffer | null }
  /** A text for the debug log. */
  | { type: 'log'; text: string };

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
