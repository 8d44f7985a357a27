/** How a result PNG compares with the editor's own photo on the kept and on the effect side of its mask. */
export interface ResultComparison {
  width: number;
  height: number;
  /** Grid points deep inside the kept side (mask fully on that side around them). */
  keptPoints: number;
  /** Largest channel difference between result and photo there. */
  keptMaxDiff: number;
  effectPoints: number;
  /** Mean channel difference between result and photo on the effect side. */
  effectMeanDiff: number;
  /** Sum of neighbouring-pixel differences along short runs on the effect side: texture left. */
  effectEnergyPhoto: number;
  effectEnergyResult: number;
  /** Mean spread between the largest and the smallest colour channel of the result on the effect side. */
  effectChroma: number;
  /** Smallest alpha of the result at all compared points. */
  minAlpha: number;
}

/**
 * Runs in the app's page (test build), handed over as this function's source, so it must not use
 * anything outside itself. Compares result PNG bytes (base64) with the editor's photo and mask (the
 * same decoded photo the result was made from) on a 64 × 64 grid; `swapped` says which side of the
 * mask is kept. Null when the bytes are no image; counts of 0 when the sizes differ.
 */
export function compareResultInPage({
  png,
  swapped,
}: {
  png: string;
  swapped: boolean;
}): ResultComparison | null {
  const GRID = 64;
  /** Pixels per texture run, to the right of each grid point. */
  const RUN = 8;
  // biome-ignore lint/suspicious/noExplicitAny: the CanvasKit objects of the page are untyped here
  const editor = (window as any).__velkuro.editor;
  const ck = editor.ck;
  const binary = atob(png);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // biome-ignore lint/suspicious/noExplicitAny: as above
  const read = (image: any): Uint8Array =>
    image.readPixels(0, 0, {
      width: image.width(),
      height: image.height(),
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    });
  const resultImage = ck.MakeImageFromEncoded(bytes);
  if (!resultImage) return null;
  const width: number = resultImage.width();
  const height: number = resultImage.height();
  const result = read(resultImage);
  resultImage.delete();
  const out: ResultComparison = {
    width,
    height,
    keptPoints: 0,
    keptMaxDiff: 0,
    effectPoints: 0,
    effectMeanDiff: 0,
    effectEnergyPhoto: 0,
    effectEnergyResult: 0,
    effectChroma: 0,
    minAlpha: 255,
  };
  if (width !== editor.photo.width() || height !== editor.photo.height()) return out;
  const photo = read(editor.photo);
  const mask = read(editor.maskImage);
  const mw: number = editor.maskImage.width();
  const mh: number = editor.maskImage.height();
  const maskAlpha = (x: number, y: number) => {
    const mx = Math.min(mw - 1, Math.max(0, x));
    const my = Math.min(mh - 1, Math.max(0, y));
    return mask[(my * mw + mx) * 4 + 3];
  };
  /** 'kept', 'effect' or null (near an edge of the mask). */
  const side = (x: number, y: number) => {
    const mx = Math.floor(((x + 0.5) * mw) / width);
    const my = Math.floor(((y + 0.5) * mh) / height);
    let all = true;
    let none = true;
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) {
        const a = maskAlpha(mx + dx, my + dy);
        if (a !== 255) all = false;
        if (a !== 0) none = false;
      }
    }
    if (all) return swapped ? 'effect' : 'kept';
    if (none) return swapped ? 'kept' : 'effect';
    return null;
  };
  for (let gy = 0; gy < GRID; gy++) {
    for (let gx = 0; gx < GRID; gx++) {
      const x = Math.floor(((gx + 0.5) * (width - RUN - 1)) / GRID);
      const y = Math.floor(((gy + 0.5) * height) / GRID);
      const where = side(x, y);
      if (!where) continue;
      const i = (y * width + x) * 4;
      out.minAlpha = Math.min(out.minAlpha, result[i + 3]);
      if (where === 'kept') {
        out.keptPoints++;
        for (let c = 0; c < 4; c++)
          out.keptMaxDiff = Math.max(out.keptMaxDiff, Math.abs(result[i + c] - photo[i + c]));
        continue;
      }
      out.effectPoints++;
      let diff = 0;
      for (let c = 0; c < 3; c++) diff += Math.abs(result[i + c] - photo[i + c]);
      out.effectMeanDiff += diff / 3;
      out.effectChroma +=
        Math.max(result[i], result[i + 1], result[i + 2]) - Math.min(result[i], result[i + 1], result[i + 2]);
      for (let k = 0; k < RUN; k++) {
        const j = i + k * 4;
        for (let c = 0; c < 3; c++) {
          out.effectEnergyPhoto += Math.abs(photo[j + 4 + c] - photo[j + c]);
          out.effectEnergyResult += Math.abs(result[j + 4 + c] - result[j + c]);
        }
      }
    }
  }
  if (out.effectPoints > 0) {
    out.effectMeanDiff /= out.effectPoints;
    out.effectChroma /= out.effectPoints;
  }
  return out;
}
