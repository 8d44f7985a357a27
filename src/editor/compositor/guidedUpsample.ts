/**
 * The fast guided filter (He and Sun) that carries the matte from the working size to the photo's size:
 * at the working size, with the working photo as colour guide I, the soft matte p is fitted locally as
 * q = a·I + b; a and b are enlarged and applied to the photo itself, so the edge follows the photo's
 * own edges (hair, fur) instead of a blurred enlargement of the matte.
 */

/**
 * Window radius of the local fit, in working pixels. The edge bench (`npm run bench -- edges`) scored 4
 * better than 2 at every background (edge-band error 0.249 → 0.233); larger windows scored better still
 * there, but its subject's colours are uniform, and a wider window mixes more of a real photo's colours.
 */
export const GUIDE_RADIUS = 4;
/** Regularisation of the fit (0..1 colour units squared): larger values follow the guide less. */
export const GUIDE_EPS = 1e-3;

/** Per-pixel coefficients: four floats per pixel, a for red, green and blue, then b. */
export interface GuideCoefficients {
  readonly width: number;
  readonly height: number;
  readonly data: Float32Array;
}

/** 1 / the number of positions of a (2r + 1) window centred at each index that fall inside 0..n − 1. */
function inverseCounts(n: number, r: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = 1 / (Math.min(i + r, n - 1) - Math.max(i - r, 0) + 1);
  return out;
}

/**
 * Window means of several interleaved channels, row by row: `input` gives the values of one row
 * (width × channels, channel fastest), `output` receives the means of one row. Only 2r + 2 rows of
 * horizontal sums are held at any time, so memory stays small at any working size. Rows are read in
 * order and each is read before the output of any row below the previous one is emitted.
 */
export function streamBoxMeans(
  channels: number,
  width: number,
  height: number,
  r: number,
  input: (y: number, row: Float32Array) => void,
  output: (y: number, means: Float32Array) => void,
): void {
  const inverseX = inverseCounts(width, r);
  const inverseY = inverseCounts(height, r);
  const rowLength = width * channels;
  const ringRows = 2 * r + 2;
  const ring = new Float32Array(ringRows * rowLength);
  const values = new Float32Array(rowLength);
  // Prefix sums along the row, one entry more than the row: a window's sum is a difference of two.
  const prefix = new Float64Array(rowLength + channels);
  const hi = new Int32Array(width);
  const lo = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    hi[x] = Math.min(x + r + 1, width) * channels;
    lo[x] = Math.max(x - r, 0) * channels;
  }
  const acc = new Float64Array(rowLength);
  const means = new Float32Array(rowLength);
  /** Reads row y and stores its horizontal window sums in the ring. */
  const load = (y: number) => {
    input(y, values);
    for (let i = 0; i < rowLength; i++) prefix[i + channels] = prefix[i] + values[i];
    const base = (y % ringRows) * rowLength;
    for (let x = 0; x < width; x++) {
      const h = hi[x];
      const l = lo[x];
      const o = base + x * channels;
      for (let c = 0; c < channels; c++) ring[o + c] = prefix[h + c] - prefix[l + c];
    }
    for (let i = 0; i < rowLength; i++) acc[i] += ring[base + i];
  };
  for (let y = 0; y < Math.min(r, height); y++) load(y);
  for (let y = 0; y < height; y++) {
    if (y + r < height) load(y + r);
    if (y - r - 1 >= 0) {
      const base = ((y - r - 1) % ringRows) * rowLength;
      for (let i = 0; i < rowLength; i++) acc[i] -= ring[base + i];
    }
    const inverse = inverseY[y];
    for (let x = 0; x < width; x++) {
      const scale = inverseX[x] * inverse;
      for (let c = 0; c < channels; c++) means[x * channels + c] = acc[x * channels + c] * scale;
    }
    output(y, means);
  }
}

/**
 * The coefficients of the colour guided filter: guide as straight RGBA bytes and matte as one byte per
 * pixel, both width × height. The returned a and b are already averaged over the window, so the filter's
 * output at any pixel is q = a·I + b, and anywhere between pixels with a and b interpolated.
 */
export function guideCoefficients(
  guide: Uint8Array,
  matte: Uint8Array,
  width: number,
  height: number,
  radius = GUIDE_RADIUS,
  eps = GUIDE_EPS,
): GuideCoefficients {
  const n = width * height;
  if (guide.length !== n * 4 || matte.length !== n) throw new Error('guideCoefficients: sizes differ');
  // Per window: a = (Σ + eps·U)⁻¹ cov(I, p), b = mean(p) − a·mean(I), from the means of I, p, I·Iᵀ, I·p.
  const fits = new Float32Array(n * 4);
  streamBoxMeans(
    13,
    width,
    height,
    radius,
    (y, row) => {
      for (let x = 0; x < width; x++) {
        const k = y * width + x;
        const r = guide[k * 4] / 255;
        const g = guide[k * 4 + 1] / 255;
        const b = guide[k * 4 + 2] / 255;
        const p = matte[k] / 255;
        const o = x * 13;
        row[o] = r;
        row[o + 1] = g;
        row[o + 2] = b;
        row[o + 3] = p;
        row[o + 4] = r * r;
        row[o + 5] = r * g;
        row[o + 6] = r * b;
        row[o + 7] = g * g;
        row[o + 8] = g * b;
        row[o + 9] = b * b;
        row[o + 10] = r * p;
        row[o + 11] = g * p;
        row[o + 12] = b * p;
      }
    },
    (y, m) => {
      for (let x = 0; x < width; x++) {
        const o = x * 13;
        const r = m[o];
        const g = m[o + 1];
        const bl = m[o + 2];
        const mp = m[o + 3];
        const s11 = m[o + 4] - r * r + eps;
        const s12 = m[o + 5] - r * g;
        const s13 = m[o + 6] - r * bl;
        const s22 = m[o + 7] - g * g + eps;
        const s23 = m[o + 8] - g * bl;
        const s33 = m[o + 9] - bl * bl + eps;
        const c1 = m[o + 10] - r * mp;
        const c2 = m[o + 11] - g * mp;
        const c3 = m[o + 12] - bl * mp;
        // The symmetric 3×3 inverse by cofactors; eps keeps the determinant away from 0.
        const i11 = s22 * s33 - s23 * s23;
        const i12 = s13 * s23 - s12 * s33;
        const i13 = s12 * s23 - s13 * s22;
        const i22 = s11 * s33 - s13 * s13;
        const i23 = s12 * s13 - s11 * s23;
        const i33 = s11 * s22 - s12 * s12;
        const det = s11 * i11 + s12 * i12 + s13 * i13;
        const a1 = (i11 * c1 + i12 * c2 + i13 * c3) / det;
        const a2 = (i12 * c1 + i22 * c2 + i23 * c3) / det;
        const a3 = (i13 * c1 + i23 * c2 + i33 * c3) / det;
        const k = (y * width + x) * 4;
        fits[k] = a1;
        fits[k + 1] = a2;
        fits[k + 2] = a3;
        fits[k + 3] = mp - a1 * r - a2 * g - a3 * bl;
      }
    },
  );
  // Each pixel lies in many windows: a and b are averaged over them.
  const data = new Float32Array(n * 4);
  streamBoxMeans(
    4,
    width,
    height,
    radius,
    (y, row) => row.set(fits.subarray(y * width * 4, (y + 1) * width * 4)),
    (y, means) => data.set(means, y * width * 4),
  );
  return { width, height, data };
}

/** The filter's output at pixel i of the working size, 0..1 (not clamped). */
export function guidedValue(coefficients: GuideCoefficients, guide: Uint8Array, i: number): number {
  const k = coefficients.data;
  return (
    (k[i * 4] * guide[i * 4] + k[i * 4 + 1] * guide[i * 4 + 1] + k[i * 4 + 2] * guide[i * 4 + 2]) / 255 +
    k[i * 4 + 3]
  );
}
