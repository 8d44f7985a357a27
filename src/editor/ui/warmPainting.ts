import type { CanvasKit } from 'canvaskit-wasm';
import { rgbaInfo } from '../../platform/canvasKitPixels';
import { CompositePainter } from '../compositor/CompositePainter';
import { deleteMaskEdges, maskEdgesFromArrays } from '../compositor/MaskEdges';
import { screenCopySize } from '../compositor/screenCopySize';
import { FinalMask } from '../model/FinalMask';
import { borrowMainCanvas, returnMainCanvas } from './keptMainCanvas';
import { mainPainter } from './painters';

/**
 * Miniatures of the first photo's paints: a 3:4 photo (drawn reduced), its screen copy (drawn one to
 * one, as the canvas first shows a photo) and a working-size mask (enlarged), on a canvas whose photo
 * lies on whole pixels, as on most phones, and on one where it does not. Each way of sampling, and
 * each edge with or without coverage, is a shader program of its own, compiled at its first use.
 */
const CANVASES = [
  { width: 12, height: 24 },
  { width: 13.3, height: 26.7 },
];
const PHOTO = { width: 240, height: 320 };
const MASK = { width: 12, height: 16 };
/** A 12 MP phone photo, upright: its screen copy fills the canvas's width. */
const PHONE_PHOTO = { width: 3024, height: 4032 };

/**
 * Paints grey pictures on the page's kept editing canvas the way the editor paints its first photo:
 * the photo alone, then under a mask along a refined edge, then under the next mask, each from the
 * screen copy and from the photo reduced. Its WebGL context is made and its shader programs compiled
 * now, not during the first photo, when inference keeps every core busy. Only the canvas and its
 * context are left behind; where WebGL is missing (or the canvas is in use) it does nothing.
 */
export function warmPainting(ck: CanvasKit): void {
  const lent = borrowMainCanvas(ck);
  if (!lent) return;
  const { surface } = lent;
  const grey = (size: { width: number; height: number }, alphaType = ck.AlphaType.Unpremul) =>
    ck.MakeImage(
      { ...rgbaInfo(ck, size.width, size.height), alphaType },
      new Uint8Array(size.width * size.height * 4).fill(128),
      size.width * 4,
    );
  const photo = grey(PHOTO);
  const maskImage = grey(MASK, ck.AlphaType.Premul);
  const nextMask = grey(MASK, ck.AlphaType.Premul);
  // Any edge images compile the same shader: flat ones cost no fit (zero half floats are 0.0).
  const flat = new Uint8Array(MASK.width * MASK.height * 4).fill(255);
  const maskEdges = maskEdgesFromArrays(ck, {
    ...MASK,
    cut: 128,
    coefficients: new Uint16Array(MASK.width * MASK.height * 4),
    foreground: flat,
    background: flat,
    reach: flat,
  });
  try {
    if (!photo || !maskImage || !nextMask) return;
    const base = mainPainter(ck, {
      photo,
      finalMask: FinalMask.of({ matte: maskImage, edges: maskEdges }),
      swapSides: false,
      sketchInColor: false,
      backgroundOn: false,
      backgroundPhoto: null,
      effectColorMatrix: null,
      effectBlur: null,
      effectSketchBlur: null,
      effectLensBlur: null,
      effectSticker: null,
      committed: null,
    });
    if (!base) return;
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    /** A grey screen copy of a photo of that size, on the canvas now at `canvas`'s size. */
    const screenCopy = (canvas: { width: number; height: number }, photoSize: typeof PHOTO) => {
      surface.resize(canvas);
      const pixels = { width: Math.round(canvas.width * ratio), height: Math.round(canvas.height * ratio) };
      const size = screenCopySize('contain', photoSize.width, photoSize.height, pixels);
      return size ? grey(size) : null;
    };
    for (const canvas of CANVASES) {
      const display = screenCopy(canvas, PHOTO);
      try {
        for (const photoDisplay of [display, null]) {
          // The second mask in a row (the full matte after the quick one, a new threshold) is laid
          // over the effect side kept from the first.
          for (const mask of [null, maskImage, nextMask]) {
            // Without a matte the mask keeps no refined edge either.
            surface.paint(
              new CompositePainter(ck, {
                ...base.inputs,
                photoDisplay,
                mask: base.inputs.mask.with({ matte: mask }),
              }),
            );
          }
        }
      } finally {
        display?.delete();
      }
    }
    // The editor's canvas fills the window: its drawing buffer is made now, at that size, too, and
    // painted once with a screen copy as large as a phone photo's. The GPU's first paint into a new
    // buffer, from a texture that size, is slower than later ones, and would fall in the first photo.
    if (typeof window !== 'undefined' && window.innerWidth > 0 && window.innerHeight > 0) {
      const display = screenCopy({ width: window.innerWidth, height: window.innerHeight }, PHONE_PHOTO);
      try {
        const inputs = { ...base.inputs, photoDisplay: display, mask: FinalMask.NONE };
        surface.paint(new CompositePainter(ck, inputs));
      } finally {
        display?.delete();
      }
    }
  } finally {
    returnMainCanvas(lent);
    photo?.delete();
    maskImage?.delete();
    nextMask?.delete();
    deleteMaskEdges(maskEdges);
  }
}
