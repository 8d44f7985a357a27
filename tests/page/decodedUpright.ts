/** The app's decode of a photo against the browser's own upright drawing of it. */
export interface DecodedUpright {
  /** The app's decoded size. */
  width: number;
  height: number;
  /** The size the browser draws it upright at. */
  canvasWidth: number;
  canvasHeight: number;
  /** Largest channel difference between the two. */
  largest: number;
}

/**
 * Runs in the page of a test build: decodes the JPEG (base64) with the app's photo decoder and draws
 * it upright on a 2D canvas with the browser's `imageOrientation: 'from-image'`, and compares the two.
 * Null where the decoder gives no photo. Self-contained: it crosses to the page as source.
 */
export async function decodedUpright(base64: string): Promise<DecodedUpright | null> {
  const file = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
  /** What is read here of a CanvasKit image. */
  type Pixels = {
    width(): number;
    height(): number;
    getImageInfo(): object;
    getColorSpace(): unknown;
    readPixels(x: number, y: number, info: object): Uint8Array;
    delete(): void;
  };
  type Decoder = {
    open(file: Blob): Promise<{ photo?: { decode(working: null): { image: Promise<Pixels | null> } } }>;
  };
  const decoder = (window as unknown as { __velkuro: { photoDecoder: Decoder } }).__velkuro.photoDecoder;
  const opening = await decoder.open(file);
  const image = opening.photo ? await opening.photo.decode(null).image : null;
  if (!image) return null;
  const ours = image.readPixels(0, 0, { ...image.getImageInfo(), colorSpace: image.getColorSpace() });
  const [width, height] = [image.width(), image.height()];
  image.delete();
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image', premultiplyAlpha: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, 0, 0);
  const theirs = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  let largest = ours.length === theirs.length ? 0 : 255;
  for (let i = 0; i < Math.min(ours.length, theirs.length); i++) {
    largest = Math.max(largest, Math.abs(ours[i] - theirs[i]));
  }
  return { width, height, canvasWidth: bitmap.width, canvasHeight: bitmap.height, largest };
}
