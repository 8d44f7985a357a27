import type { HeifImage, LibHeif } from 'libheif-js/libheif-wasm/libheif-bundle.mjs';
import { hasHeifTransform, heifExifOrientation } from './heifHeader';
import { orientPixels, type RgbaPixels } from './orientPixels';

function display(image: HeifImage, width: number, height: number): Promise<Uint8Array | null> {
  const data = new Uint8ClampedArray(width * height * 4);
  return new Promise((resolve) => {
    image.display({ data, width, height }, (result) =>
      resolve(result ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null),
    );
  });
}

/**
 * Decodes the primary image of a HEIF file into upright straight RGBA. The library applies the file's
 * rotation and mirror properties; where it has none, the EXIF orientation is applied here. Null when
 * the file holds no image the library can decode.
 */
export async function decodeHeif(lib: LibHeif, bytes: Uint8Array): Promise<RgbaPixels | null> {
  if (lib.ready) await lib.ready;
  let images: HeifImage[];
  try {
    images = new lib.HeifDecoder().decode(bytes);
  } catch {
    return null;
  }
  try {
    const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
    if (!image) return null;
    const width = image.get_width();
    const height = image.get_height();
    if (!(width > 0 && height > 0)) return null;
    const rgba = await display(image, width, height);
    if (!rgba) return null;
    const orientation = hasHeifTransform(bytes) ? 1 : heifExifOrientation(bytes);
    return orientPixels({ rgba, width, height }, orientation);
  } finally {
    for (const image of images) image.free();
  }
}
