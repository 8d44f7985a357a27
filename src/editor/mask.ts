import type { CanvasKit, Image } from 'canvaskit-wasm';
import { drawScaled, readRgba } from '../platform/canvasKitPixels';
import type { EditorState } from './EditorState';
import { SliderPanel } from './SliderPanel';
import { maskPixels, thresholdCut } from './threshold';
import { workingSize } from './workingSize';

/**
 * Runs mask work after the work already queued, so matte, working size and mask never come from two
 * overlapping refinements (the native host would refuse the second request anyway).
 */
export function queueMaskWork<T>(editor: EditorState, work: () => Promise<T>): Promise<T> {
  const run = editor._maskWork.then(work, work);
  editor._maskWork = run.catch(() => undefined);
  return run;
}

/**
 * The photo's pixels resampled to width × height as straight RGBA, or null. Drawn with mipmaps so a
 * large reduction (12 MP down to 384 × 512) averages instead of skipping pixels.
 */
export function resamplePixels(
  ck: CanvasKit,
  photo: Image,
  width: number,
  height: number,
): Uint8Array | null {
  const surface = ck.MakeSurface(width, height);
  if (!surface) return null;
  try {
    const canvas = surface.getCanvas();
    canvas.clear(ck.TRANSPARENT);
    drawScaled(ck, canvas, photo, width, height);
    surface.flush();
    return readRgba(ck, canvas, width, height);
  } finally {
    // dispose() also frees the pixel memory that MakeSurface allocated; delete() alone leaks it.
    surface.dispose();
  }
}

/** Makes the matte at the working size of `size`, then its mask; true when both were made. */
export async function updateMatte(editor: EditorState, size: number, threshold: number): Promise<boolean> {
  const { width, height } = workingSize(size, editor.maskSizeRange, editor.photoWidth, editor.photoHeight);
  if (width === editor.matteWidth && height === editor.matteHeight) return false;
  editor.matteWidth = width;
  editor.matteHeight = height;
  const { ck, photo, service } = editor;
  if (!ck || !photo || !service) return false;
  // The working size never enlarges the photo.
  if (width > editor.photoWidth || height > editor.photoHeight) return false;
  const pixels = resamplePixels(ck, photo, width, height);
  if (!pixels) return false;
  const matte = await service.imageMask(pixels, height, width);
  if (editor.disposed) return false;
  // A matte of another length than the working size cannot be laid over the photo: no matte.
  editor.matteBytes = matte && matte.length === width * height ? matte : null;
  if (!editor.matteBytes || editor.matteBytes.length === 0) return false;
  return applyThreshold(editor, threshold);
}

/** Makes the mask image from the matte and the threshold; true when it matches them. */
export async function applyThreshold(editor: EditorState, threshold: number): Promise<boolean> {
  const matte = editor.matteBytes;
  const { ck, matteWidth, matteHeight } = editor;
  if (!matte || matte.length === 0 || !ck) return false;
  if (matte.length !== matteWidth * matteHeight) return false;
  const cut = thresholdCut(threshold);
  if (cut === 0) {
    editor.maskImage?.delete();
    editor.maskImage = null;
    editor.refresh();
    return true;
  }
  const image = ck.MakeImage(
    {
      width: matteWidth,
      height: matteHeight,
      colorType: ck.ColorType.RGBA_8888,
      // Equal channels are already premultiplied; no conversion needed.
      alphaType: ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    maskPixels(matte, cut),
    matteWidth * 4,
  );
  if (!image) return false;
  if (editor.disposed) {
    image.delete();
    return false;
  }
  editor.maskImage?.delete();
  editor.maskImage = image;
  editor.refresh();
  return image.width() === matteWidth && image.height() === matteHeight;
}

/** The mask panel: size and threshold, applied when a slider is let go. */
export async function openMaskPanel(editor: EditorState): Promise<void> {
  let appliedSize = editor.maskSize;
  let appliedThreshold = editor.maskThreshold;
  const lookup = (key: string) => editor.strings?.lookup(key) ?? '';
  const result = await SliderPanel(editor, {
    title: lookup('Editor_Mask'),
    values: [editor.maskSize, editor.maskThreshold],
    labels: [lookup('Editor_MaskSize'), lookup('Editor_MaskThreshold')],
    onChangeEnd: ([s, t]) => {
      const sizeChanged = s !== appliedSize;
      const thresholdChanged = t !== appliedThreshold;
      appliedSize = s;
      appliedThreshold = t;
      if (!sizeChanged && !thresholdChanged) return;
      void editor._runBusy(true, () =>
        queueMaskWork(editor, () =>
          sizeChanged
            ? editor.updateMatte(appliedSize, appliedThreshold)
            : editor.applyThreshold(appliedThreshold),
        ),
      );
    },
    onConfirm: ([s, t]) => {
      editor.maskSize = s;
      editor.maskThreshold = t;
    },
  });
  if (result !== true) {
    const sizeDiffers = appliedSize !== editor.maskSize;
    const thresholdDiffers = appliedThreshold !== editor.maskThreshold;
    if (sizeDiffers || thresholdDiffers) {
      void editor._runBusy(true, () =>
        queueMaskWork(editor, async () => {
          if (sizeDiffers && (await editor.updateMatte(editor.maskSize, editor.maskThreshold))) return true;
          // A size whose working size did not change remade nothing; the threshold may still differ.
          return (!sizeDiffers || thresholdDiffers) && editor.applyThreshold(editor.maskThreshold);
        }),
      );
    }
  }
  editor.toolbarShown = true;
  editor.refresh();
}
