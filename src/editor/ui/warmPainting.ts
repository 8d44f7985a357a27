import type { CanvasKit } from 'canvaskit-wasm';
import { rgbaInfo } from '../../platform/canvasKitPixels';
import { guideCoefficients } from '../compositor/guidedUpsample';
import { deleteMaskEdges, makeMaskEdges } from '../compositor/MaskEdges';
import { borrowMainCanvas, returnMainCanvas } from './keptMainCanvas';
import { mainPainter } from './painters';

/** Big enough for the draw to be a reduction, as a photo's is, so its mipmapped sampling is compiled. */
const PHOTO_SIDE = 256;
const CANVAS_SIDE = 32;

/** A matte of `side` × `side` whose left half is subject, as the refined edge's fit takes it. */
function halfMatte(side: number): Uint8Array {
  const matte = new Uint8Array(side * side);
  for (let i = 0; i < matte.length; i++) matte[i] = i % side < side / 2 ? 255 : 0;
  return matte;
}

/**
 * Paints a grey photo under a mask once on the page's kept editing canvas, the way the editor paints a
 * photo, along a refined edge: its WebGL context is made and its shader programs compiled now, not at
 * the first photo's first paint. Only the canvas and its context are left behind; where WebGL is
 * missing (or the canvas is in use) it does nothing.
 */
export function warmPainting(ck: CanvasKit): void {
  const lent = borrowMainCanvas(ck);
  if (!lent) return;
  const { surface } = lent;
  const grey = new Uint8Array(PHOTO_SIDE * PHOTO_SIDE * 4).fill(128);
  const info = rgbaInfo(ck, PHOTO_SIDE, PHOTO_SIDE);
  const photo = ck.MakeImage(info, grey, PHOTO_SIDE * 4);
  const maskImage = ck.MakeImage({ ...info, alphaType: ck.AlphaType.Premul }, grey, PHOTO_SIDE * 4);
  // The edge is made at the mask's size, as the editor's is.
  const matte = halfMatte(PHOTO_SIDE);
  const coefficients = guideCoefficients(grey, matte, PHOTO_SIDE, PHOTO_SIDE);
  const maskEdges = makeMaskEdges(ck, grey, matte, coefficients, 128);
  try {
    if (!photo || !maskImage) return;
    surface.resize({ width: CANVAS_SIDE, height: CANVAS_SIDE });
    const painter = mainPainter(ck, {
      photo,
      maskImage,
      maskEdges,
      swapSides: false,
      sketchInColor: false,
      backgroundOn: false,
      backgroundPhoto: null,
      effectColorMatrix: null,
      effectBlur: null,
      effectSketchBlur: null,
      thumbBlur: null,
      thumbColorMatrix: null,
      grayscaleMatrix: null,
      sepiaMatrix: null,
      thumbSketchBlur: null,
      effectLensBlur: null,
      effectSticker: null,
      thumbLensBlur: null,
      thumbSticker: null,
    });
    if (painter) surface.paint(painter);
  } finally {
    returnMainCanvas(lent);
    photo?.delete();
    maskImage?.delete();
    deleteMaskEdges(maskEdges);
  }
}
