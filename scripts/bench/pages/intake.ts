// Bench page: the editor's intake on the real web platform and host, without the editor's view.

import { pickGalleryPhoto } from '../../../src/app/pickGalleryPhoto';
import { maskSizeRangeFor } from '../../../src/editor/EditorOpening';
import { EditorState } from '../../../src/editor/EditorState';
import { workingSize } from '../../../src/editor/model/workingSize';
import { resamplePixels } from '../../../src/editor/operations/mask';
import { createWebNativeChannels } from '../../../src/host/webHost';
import { AppLocalizations } from '../../../src/l10n/AppLocalizations';
import { loadCanvasKit } from '../../../src/platform/canvasKit';
import { debugLog } from '../../../src/platform/debugLog';
import { detectLargeCanvas, detectMaxSide } from '../../../src/platform/imageLimits';
import { registerPickedFile } from '../../../src/platform/pickedFiles';
import { webImageDecoder } from '../../../src/platform/webImageDecoder';
import { webPhotoDecoder } from '../../../src/platform/webPhotoDecoder';
import { createWebPlatform } from '../../../src/platform/webPlatform';
import { AppService } from '../../../src/service/AppService';

const service = new AppService(createWebPlatform(createWebNativeChannels(debugLog)));
const ready = service.initData();

/** A 12 MP JPEG with a bright figure on a textured ground, where no fixture photo is at hand. */
async function generatedPhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  for (let y = 0; y < height; y += 64)
    for (let x = 0; x < width; x += 64) {
      ctx.fillStyle = ((x + y) >> 6) & 1 ? '#3a6b4a' : '#5b8f6e';
      ctx.fillRect(x, y, 64, 64);
    }
  ctx.fillStyle = '#e0b090';
  ctx.beginPath();
  ctx.ellipse(width / 2, height * 0.55, width * 0.22, height * 0.3, 0, 0, Math.PI * 2);
  ctx.fill();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

const bench = {
  /** Waits until the model is copied and loaded. */
  async prepare() {
    await ready;
    return { crossOriginIsolated: self.crossOriginIsolated, cores: navigator.hardwareConcurrency };
  },
  /**
   * Picked file to first mask: the editor's work from its busy pause to the mask (the pause included),
   * with the refined edge or the plain mask.
   */
  async run(url: string | null, refineEdges = true) {
    const blob = url ? await (await fetch(url)).blob() : await generatedPhoto(4032, 3024);
    const path = registerPickedFile(new File([blob], 'photo.jpg', { type: 'image/jpeg' }));
    const started = performance.now();
    const editor = new EditorState({
      photoPath: path,
      maskSizeRange: maskSizeRangeFor(service.platform.kind),
      pickPhoto: () => pickGalleryPhoto(service),
    });
    const { model } = editor;
    model.refineEdges = refineEdges;
    editor.initState();
    editor._setAttached(true);
    editor.didChangeDependencies(new AppLocalizations(new Map()), service);
    await new Promise<void>((resolve, reject) => {
      const unsubscribe = editor.subscribe(() => {
        if (model.toolbarShown || editor.banner) {
          unsubscribe();
          if (editor.banner) reject(new Error(editor.banner.text));
          else resolve();
        }
      });
    });
    const ms = performance.now() - started;
    const result = {
      ms,
      photo: [model.photoWidth, model.photoHeight],
      matte: [model.matteWidth, model.matteHeight],
    };
    editor.dispose();
    return result;
  },
  /** The stages one by one: browser decode into CanvasKit, resample to the working size, matte. */
  async stages(url: string) {
    const ck = await loadCanvasKit();
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let t = performance.now();
    const image = await webImageDecoder.decode(bytes);
    if (!image) throw new Error('not decoded');
    const decode = performance.now() - t;
    t = performance.now();
    const pixels = await resamplePixels(ck, image, 384, 512, webPhotoDecoder.reduce);
    const resample = performance.now() - t;
    image.delete();
    if (!pixels) throw new Error('not resampled');
    t = performance.now();
    await service.imageMask(pixels, 512, 384);
    return { decode, resample, matte: performance.now() - t };
  },
  /**
   * The first matte's working copy (reduced in the decode worker from the file) against the copy the
   * mask panel makes at the same size from the decoded photo: the masks' IoU at 0.5 and their mean
   * absolute difference; and the same copy matted twice, which must give the same matte.
   */
  async agreement(url: string) {
    await ready;
    const ck = await loadCanvasKit();
    const blob = await (await fetch(url)).blob();
    const opening = await webPhotoDecoder.open(blob);
    if ('refused' in opening) throw new Error(`refused: ${opening.refused}`);
    const { photo } = opening;
    const { width, height } = workingSize(1 / 3, 768, photo.width, photo.height);
    const decoded = photo.decode({ width, height });
    const fromFile = await decoded.working;
    const image = await decoded.image;
    if (!image) throw new Error('not decoded');
    const fromPhoto = await resamplePixels(ck, image, width, height, webPhotoDecoder.reduce);
    image.delete();
    if (!fromPhoto || !fromFile) throw new Error('no working copy');
    // Before the mattes: each call hands its bytes over to the worker.
    let difference = 0;
    for (let i = 0; i < fromPhoto.length; i++) difference += Math.abs(fromPhoto[i] - fromFile[i]);
    const pixelDifference = difference / fromPhoto.length;
    const again = fromFile.slice();
    const first = await service.imageMask(fromFile, height, width);
    const panel = await service.imageMask(fromPhoto, height, width);
    const repeat = await service.imageMask(again, height, width);
    if (!first || !panel || !repeat) throw new Error('no matte');
    const compare = (a: Uint8Array, b: Uint8Array) => {
      let both = 0;
      let either = 0;
      let absolute = 0;
      for (let i = 0; i < a.length; i++) {
        const inA = a[i] > 127;
        const inB = b[i] > 127;
        if (inA && inB) both++;
        if (inA || inB) either++;
        absolute += Math.abs(a[i] - b[i]);
      }
      return { iou: either === 0 ? 1 : both / either, meanDifference: absolute / a.length / 255 };
    };
    return {
      ...compare(first, panel),
      repeat: compare(first, repeat),
      size: [width, height],
      photo: [photo.width, photo.height],
      pixelDifference,
    };
  },
  async limits() {
    return { maxSide: await detectMaxSide(), largeCanvas: await detectLargeCanvas() };
  },
};

(window as unknown as { intakeBench: typeof bench }).intakeBench = bench;
