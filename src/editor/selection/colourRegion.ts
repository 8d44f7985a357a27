/** Colours within this distance (in the RGB cube's unit) of the seed's count as one region: the snap's reach. */
const SAME_COLOUR = 0.21;

/**
 * The 4-connected region of pixels (straight RGBA, columns × rows) of about the colour around
 * (x, y), grown one pixel further so its rim keeps the edge between two colours; one byte per pixel, 1
 * inside. What a tap means where the model's object runs on into the subject: the part of the colour
 * tapped.
 */
export function colourRegion(
  pixels: Uint8Array,
  columns: number,
  rows: number,
  x: number,
  y: number,
  reach = SAME_COLOUR,
): Uint8Array {
  const region = new Uint8Array(columns * rows);
  const cx = Math.min(columns - 1, Math.max(0, Math.floor(x)));
  const cy = Math.min(rows - 1, Math.max(0, Math.floor(y)));
  // The seed colour: the mean of the 3 × 3 pixels around the tap.
  const seed = [0, 0, 0];
  let n = 0;
  for (let v = Math.max(0, cy - 1); v <= Math.min(rows - 1, cy + 1); v++) {
    for (let u = Math.max(0, cx - 1); u <= Math.min(columns - 1, cx + 1); u++) {
      const o = (v * columns + u) * 4;
      for (let c = 0; c < 3; c++) seed[c] += pixels[o + c];
      n++;
    }
  }
  for (let c = 0; c < 3; c++) seed[c] /= n * 255;
  const near = (i: number) =>
    Math.hypot(
      pixels[i * 4] / 255 - seed[0],
      pixels[i * 4 + 1] / 255 - seed[1],
      pixels[i * 4 + 2] / 255 - seed[2],
    ) <= reach;
  const stack = new Int32Array(columns * rows);
  let top = 0;
  const start = cy * columns + cx;
  stack[top++] = start;
  region[start] = 1;
  while (top > 0) {
    const i = stack[--top];
    const u = i % columns;
    const v = (i - u) / columns;
    const visit = (j: number) => {
      if (region[j] || !near(j)) return;
      region[j] = 1;
      stack[top++] = j;
    };
    if (u > 0) visit(i - 1);
    if (u < columns - 1) visit(i + 1);
    if (v > 0) visit(i - columns);
    if (v < rows - 1) visit(i + columns);
  }
  // One pixel more all round: the mixed pixels along the region's edge.
  const grown = region.slice();
  for (let i = 0; i < region.length; i++) {
    if (region[i]) continue;
    const u = i % columns;
    const v = (i - u) / columns;
    if (
      (u > 0 && region[i - 1]) ||
      (u < columns - 1 && region[i + 1]) ||
      (v > 0 && region[i - columns]) ||
      (v < rows - 1 && region[i + columns])
    )
      grown[i] = 1;
  }
  return grown;
}
