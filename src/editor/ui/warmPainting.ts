import type { CanvasKit } from 'canvaskit-wasm';
import { rgbaInfo } from '../../platform/canvasKitPixels';
import { deleteMaskEdges, maskEdgesFromArrays } from '../compositor/MaskEdges';
import { borrowMainCanvas, returnMainCanvas } from './keptMainCanvas';
import { mainPainter } from './painters';

/** Big enough for the draw to be a reduction, as a photo's is, so its mipmapped sampling is compiled. */
const PHOTO_SIDE = 256;
const CANVAS_SIDE = 32;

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
  // Any edge images compile the same shader: flat ones cost no fit (zero half floats are 0.0).
  const flat = new Uint8Array(PHOTO_SIDE * PHOTO_SIDE * 4).fill(255);
  const maskEdges = maskEdgesFromArrays(ck, {
    width: PHOTO_SIDE,
    height: PHOTO_SIDE,
    cut: 128,
    coefficients: new Uint16Array(PHOTO_SIDE * PHOTO_SIDE * 4),
    foreground: flat,
    background: flat,
    reach: flat,
  });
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
    // The editor's canvas fills the window: its drawing buffer is made now, at that size, too.
    if (typeof window !== 'undefined' && window.innerWidth > 0 && window.innerHeight > 0) {
      surface.resize({ width: window.innerWidth, height: window.innerHeight });
    }
  } finally {
    returnMainCanvas(lent);
    photo?.delete();
    maskImage?.delete();
    deleteMaskEdges(maskEdges);
  }
}
