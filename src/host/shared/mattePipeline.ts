import { coverage } from '../../platform/shared/areaAverage';

/**
 * The pixel work around the matting network, as pure functions over typed arrays so that the worker and
 * the Node tests run the same code: working-size RGBA up to the network's scale as normalised NCHW
 * floats, and the network's 0..1 output back down to one byte per pixel at exactly the working size.
 */

/** ISNet was trained at 1024×1024; at a long side of 512 it loses whole parts of the subject. */
export const MODEL_LONG_SIDE = 1024;
/**
 * Below this short side the aspect ratio is given up and the input squashed: very wide or tall inputs
 * with a short side far under 1024 lose the subject, while a mild squash costs nothing measurable.
 */
export const MODEL_MIN_SHORT_SIDE = 640;
/** Network input sides are multiples of this (the network halves its input five times after its stem). */
export const MODEL_SIZE_STEP = 32;

export interface Size {
  height: number;
  width: number;
}

/** The shortest long side a quick matte may ask for. */
export const MODEL_MIN_LONG_SIDE = 320;

/**
 * The network input size for a working size: long side 1024 (or the quick matte's `longSide`), aspect
 * kept down to a short side of 640 (in proportion for a shorter long side).
 */
export function modelInputSize(height: number, width: number, longSide = MODEL_LONG_SIDE): Size {
  const long = Math.max(height, width);
  const short = Math.min(height, width);
  const scaledShort = Math.round((short * longSide) / long / MODEL_SIZE_STEP) * MODEL_SIZE_STEP;
  const minShort =
    Math.round((MODEL_MIN_SHORT_SIDE * longSide) / MODEL_LONG_SIDE / MODEL_SIZE_STEP) * MODEL_SIZE_STEP;
  const modelShort = Math.min(longSide, Math.max(minShort, scaledShort));
  return height >= width ? { height: longSide, width: modelShort } : { height: modelShort, width: longSide };
}

/**
 * Resampling weights of one axis: for each destination index, `taps` source indices and weights that
 * sum to 1. Enlarging interpolates linearly between pixel centres; reducing averages the covered area.
 */
export interface AxisWeights {
  taps: number;
  index: Int32Array;
  weight: Float32Array;
}

export function axisWeights(source: number, destination: number): AxisWeights {
  const scale = source / destination;
  if (scale <= 1) {
    const index = new Int32Array(destination * 2);
    const weight = new Float32Array(destination * 2);
    for (let i = 0; i < destination; i++) {
      const centre = Math.min(source - 1, Math.max(0, (i + 0.5) * scale - 0.5));
      const low = Math.floor(centre);
      const high = Math.min(source - 1, low + 1);
      const fraction = centre - low;
      index[i * 2] = low;
      index[i * 2 + 1] = high;
      weight[i * 2] = 1 - fraction;
      weight[i * 2 + 1] = fraction;
    }
    return { taps: 2, index, weight };
  }
  return coverage(source, destination);
}

/**
 * Holds the weights and buffers of the last sizes used, so that repeated requests at the same sizes
 * allocate nothing but their result.
 */
export class MattePipeline {
  private readonly _weights = new Map<string, AxisWeights>();
  private _input = new Float32Array(0);
  private _rows = new Float32Array(0);

  private _axis(source: number, destination: number): AxisWeights {
    const key = `${source}>${destination}`;
    let weights = this._weights.get(key);
    if (!weights) {
      if (this._weights.size > 16) this._weights.clear();
      weights = axisWeights(source, destination);
      this._weights.set(key, weights);
    }
    return weights;
  }

  private _rowBuffer(length: number): Float32Array {
    if (this._rows.length < length) this._rows = new Float32Array(length);
    return this._rows;
  }

  /**
   * The network input for RGBA pixels of `height` × `width`: RGB scaled to `model`, planar (NCHW),
   * normalised as value / 255 − 0.5. The returned array is reused by the next call.
   */
  prepareInput(rgba: Uint8Array, height: number, width: number, model: Size): Float32Array {
    const { height: mh, width: mw } = model;
    const plane = mh * mw;
    if (this._input.length !== 3 * plane) this._input = new Float32Array(3 * plane);
    const out = this._input;
    const horizontal = this._axis(width, mw);
    const vertical = this._axis(height, mh);

    // Horizontal pass into rows of interleaved RGB at the model width.
    const rows = this._rowBuffer(height * mw * 3);
    const ht = horizontal.taps;
    for (let y = 0; y < height; y++) {
      const srcRow = y * width * 4;
      const dstRow = y * mw * 3;
      for (let x = 0; x < mw; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let k = 0; k < ht; k++) {
          const w = horizontal.weight[x * ht + k];
          const s = srcRow + horizontal.index[x * ht + k] * 4;
          r += w * rgba[s];
          g += w * rgba[s + 1];
          b += w * rgba[s + 2];
        }
        const d = dstRow + x * 3;
        rows[d] = r;
        rows[d + 1] = g;
        rows[d + 2] = b;
      }
    }

    // Vertical pass into the three planes, normalised.
    const vt = vertical.taps;
    const inv = 1 / 255;
    for (let y = 0; y < mh; y++) {
      const outRow = y * mw;
      for (let x = 0; x < mw; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let k = 0; k < vt; k++) {
          const w = vertical.weight[y * vt + k];
          const s = (vertical.index[y * vt + k] * mw + x) * 3;
          r += w * rows[s];
          g += w * rows[s + 1];
          b += w * rows[s + 2];
        }
        out[outRow + x] = r * inv - 0.5;
        out[plane + outRow + x] = g * inv - 0.5;
        out[2 * plane + outRow + x] = b * inv - 0.5;
      }
    }
    return out;
  }

  /** The matte at `height` × `width` from the network's 0..1 output at `model`: one byte per pixel. */
  matteFromOutput(output: Float32Array, model: Size, height: number, width: number): Uint8Array {
    const { height: mh, width: mw } = model;
    if (output.length < mh * mw) {
      throw new RangeError(`The network output has ${output.length} values, expected ${mh * mw}`);
    }
    const horizontal = this._axis(mw, width);
    const vertical = this._axis(mh, height);
    const rows = this._rowBuffer(mh * width);
    const ht = horizontal.taps;
    for (let y = 0; y < mh; y++) {
      const srcRow = y * mw;
      const dstRow = y * width;
      for (let x = 0; x < width; x++) {
        let v = 0;
        for (let k = 0; k < ht; k++)
          v += horizontal.weight[x * ht + k] * output[srcRow + horizontal.index[x * ht + k]];
        rows[dstRow + x] = v;
      }
    }
    const matte = new Uint8Array(height * width);
    const vt = vertical.taps;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let v = 0;
        for (let k = 0; k < vt; k++)
          v += vertical.weight[y * vt + k] * rows[vertical.index[y * vt + k] * width + x];
        const byte = Math.round(v * 255);
        matte[y * width + x] = byte < 0 ? 0 : Math.min(byte, 255);
      }
    }
    return matte;
  }
}
