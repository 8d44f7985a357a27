/** Encodes straight (unpremultiplied) RGBA pixels as PNG bytes. */
export interface PngEncoder {
  encode(rgba: Uint8Array, width: number, height: number): Promise<Uint8Array>;
}
