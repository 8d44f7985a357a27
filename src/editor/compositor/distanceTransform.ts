const FAR = 1e20;

/** Squared Euclidean distance transform of one row or column, in place (lower envelope of parabolas). */
function transform1d(f: Float64Array, n: number, v: Int32Array, z: Float64Array, out: Float64Array): void {
  let k = 0;
  v[0] = 0;
  z[0] = -Infinity;
  z[1] = Infinity;
  for (let q = 1; q < n; q++) {
    if (f[q] >= FAR) continue;
    if (f[v[k]] >= FAR) {
      v[k] = q;
      continue;
    }
    let s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
    while (s <= z[k]) {
      k--;
      s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
    }
    k++;
    v[k] = q;
    z[k] = s;
    z[k + 1] = Infinity;
  }
  if (f[v[0]] >= FAR) {
    for (let q = 0; q < n; q++) out[q] = FAR;
    return;
  }
  k = 0;
  for (let q = 0; q < n; q++) {
    while (z[k + 1] < q) k++;
    const d = q - v[k];
    out[q] = d * d + f[v[k]];
  }
}

/** Squared distance of every pixel to the nearest pixel where `inside` holds (0 there). */
function squaredDistanceTo(inside: Uint8Array, width: number, height: number): Float64Array {
  const grid = new Float64Array(width * height);
  for (let i = 0; i < grid.length; i++) grid[i] = inside[i] ? 0 : FAR;
  const n = Math.max(width, height);
  const f = new Float64Array(n);
  const out = new Float64Array(n);
  const v = new Int32Array(n);
  const z = new Float64Array(n + 1);
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) f[y] = grid[y * width + x];
    transform1d(f, height, v, z, out);
    for (let y = 0; y < height; y++) grid[y * width + x] = out[y];
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) f[x] = grid[row + x];
    transform1d(f, width, v, z, out);
    for (let x = 0; x < width; x++) grid[row + x] = out[x];
  }
  return grid;
}

/**
 * Signed distance in pixels from the edge of a mask thresholded at `cut`: positive outside the
 * subject, negative inside, ±0.5 at the pixels next to the edge, so the edge itself lies at 0 between
 * pixel centres. A mask with no subject (or no background) gives +Infinity (or −Infinity) everywhere.
 */
export function signedDistance(alpha: Uint8Array, width: number, height: number, cut = 128): Float32Array {
  const inside = new Uint8Array(width * height);
  const outside = new Uint8Array(width * height);
  let any = false;
  let all = true;
  for (let i = 0; i < inside.length; i++) {
    const on = alpha[i] >= cut;
    inside[i] = on ? 1 : 0;
    outside[i] = on ? 0 : 1;
    any ||= on;
    all &&= on;
  }
  const result = new Float32Array(width * height);
  if (!any || all) {
    result.fill(any ? -Infinity : Infinity);
    return result;
  }
  const toInside = squaredDistanceTo(inside, width, height);
  const toOutside = squaredDistanceTo(outside, width, height);
  for (let i = 0; i < result.length; i++) {
    result[i] = inside[i] ? 0.5 - Math.sqrt(toOutside[i]) : Math.sqrt(toInside[i]) - 0.5;
  }
  return result;
}

/**
 * The mask with its holes filled: background pixels that no path of background pixels connects to
 * the image's border become subject.
 */
export function fillHoles(alpha: Uint8Array, width: number, height: number, cut = 128): Uint8Array {
  const out = new Uint8Array(alpha.length);
  const reached = new Uint8Array(alpha.length);
  const queue = new Int32Array(alpha.length);
  let tail = 0;
  const visit = (i: number) => {
    if (!reached[i] && alpha[i] < cut) {
      reached[i] = 1;
      queue[tail++] = i;
    }
  };
  for (let x = 0; x < width; x++) {
    visit(x);
    visit((height - 1) * width + x);
  }
  for (let y = 0; y < height; y++) {
    visit(y * width);
    visit(y * width + width - 1);
  }
  for (let head = 0; head < tail; head++) {
    const i = queue[head];
    const x = i % width;
    if (x > 0) visit(i - 1);
    if (x < width - 1) visit(i + 1);
    if (i >= width) visit(i - width);
    if (i < alpha.length - width) visit(i + width);
  }
  for (let i = 0; i < out.length; i++) out[i] = reached[i] ? alpha[i] : 255;
  return out;
}
