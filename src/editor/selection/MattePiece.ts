/** A pixel rectangle: left and top inclusive, right and bottom exclusive. */
export interface PixelBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The connected piece of a matte under a point, with the matte's soft values at its rim. */
export interface MattePiece {
  readonly width: number;
  readonly height: number;
  /** One byte per pixel of the matte: its value inside the piece and the piece's rim, 0 elsewhere. */
  readonly alpha: Uint8Array;
  /** The piece's pixels at or above the cut. */
  readonly bounds: PixelBounds;
  readonly area: number;
  /** Which of the matte's borders the piece reaches. */
  readonly touches: {
    readonly left: boolean;
    readonly top: boolean;
    readonly right: boolean;
    readonly bottom: boolean;
  };
}

/** How far the soft rim around the piece's sure part is kept, in matte pixels. */
const RIM = 2;

/**
 * The 4-connected piece of `matte` (width × height, one byte per pixel) at or above `cut` that holds
 * (x, y), or the one nearest to it within `reach` pixels (a tap is rarely exactly on a thin part);
 * null when none is that near. Soft pixels below the cut within a short rim of the piece keep their
 * value, so the piece's edge stays as smooth as the matte's.
 */
export function pieceUnder(
  matte: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
  cut = 128,
  reach = 0,
): MattePiece | null {
  const seed = nearestAtLeast(matte, width, height, Math.floor(x), Math.floor(y), cut, reach);
  if (seed < 0) return null;
  const inside = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  let top = 0;
  stack[top++] = seed;
  inside[seed] = 1;
  let left = width;
  let right = -1;
  let upper = height;
  let lower = -1;
  let area = 0;
  while (top > 0) {
    const i = stack[--top];
    const px = i % width;
    const py = (i - px) / width;
    area++;
    if (px < left) left = px;
    if (px > right) right = px;
    if (py < upper) upper = py;
    if (py > lower) lower = py;
    const visit = (n: number) => {
      if (inside[n] || matte[n] < cut) return;
      inside[n] = 1;
      stack[top++] = n;
    };
    if (px > 0) visit(i - 1);
    if (px < width - 1) visit(i + 1);
    if (py > 0) visit(i - width);
    if (py < height - 1) visit(i + width);
  }
  const alpha = new Uint8Array(width * height);
  for (let py = Math.max(0, upper - RIM); py <= Math.min(height - 1, lower + RIM); py++) {
    for (let px = Math.max(0, left - RIM); px <= Math.min(width - 1, right + RIM); px++) {
      const i = py * width + px;
      if (inside[i]) alpha[i] = matte[i];
      else if (matte[i] > 0 && nearInside(inside, width, height, px, py)) alpha[i] = matte[i];
    }
  }
  return {
    width,
    height,
    alpha,
    bounds: { left, top: upper, right: right + 1, bottom: lower + 1 },
    area,
    touches: { left: left === 0, top: upper === 0, right: right === width - 1, bottom: lower === height - 1 },
  };
}

function nearInside(inside: Uint8Array, width: number, height: number, x: number, y: number): boolean {
  for (let v = Math.max(0, y - RIM); v <= Math.min(height - 1, y + RIM); v++) {
    for (let u = Math.max(0, x - RIM); u <= Math.min(width - 1, x + RIM); u++) {
      if (inside[v * width + u]) return true;
    }
  }
  return false;
}

/** The index of the pixel at or above `cut` nearest to (x, y) within `reach`; -1 when none. */
function nearestAtLeast(
  matte: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
  cut: number,
  reach: number,
): number {
  if (x < 0 || y < 0 || x >= width || y >= height) return -1;
  if (matte[y * width + x] >= cut) return y * width + x;
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  const r = Math.floor(reach);
  for (let v = Math.max(0, y - r); v <= Math.min(height - 1, y + r); v++) {
    for (let u = Math.max(0, x - r); u <= Math.min(width - 1, x + r); u++) {
      const d = (u - x) ** 2 + (v - y) ** 2;
      if (d <= r * r && d < bestDistance && matte[v * width + u] >= cut) {
        bestDistance = d;
        best = v * width + u;
      }
    }
  }
  return best;
}

/** The matte's highest value within `reach` of (x, y); 0 off the matte. */
export function peakNear(
  matte: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
  reach: number,
): number {
  const cx = Math.floor(x);
  const cy = Math.floor(y);
  const r = Math.floor(reach);
  let peak = 0;
  for (let v = Math.max(0, cy - r); v <= Math.min(height - 1, cy + r); v++) {
    for (let u = Math.max(0, cx - r); u <= Math.min(width - 1, cx + r); u++) {
      if ((u - cx) ** 2 + (v - cy) ** 2 <= r * r && matte[v * width + u] > peak) peak = matte[v * width + u];
    }
  }
  return peak;
}
