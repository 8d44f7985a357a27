/**
 * The home screen texture's tilt. Matrices are 4 × 4 in the column-vector convention (a point is a
 * column, `m · p`), stored column-major: entry (row r, column c) at index c * 4 + r. That is both the
 * storage order of CSS `matrix3d()` and the convention in which the perspective entry sits in row 3,
 * column 2.
 */
export type Matrix4 = Float64Array;

export function identity(): Matrix4 {
  const m = new Float64Array(16);
  m[0] = m[5] = m[10] = m[15] = 1;
  return m;
}

export function entry(m: Matrix4, row: number, column: number): number {
  return m[column * 4 + row];
}

export function setEntry(m: Matrix4, row: number, column: number, value: number): void {
  m[column * 4 + row] = value;
}

/** a · b */
export function multiply(a: Matrix4, b: Matrix4): Matrix4 {
  const out = new Float64Array(16);
  for (let row = 0; row < 4; row++) {
    for (let column = 0; column < 4; column++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += a[k * 4 + row] * b[column * 4 + k];
      out[column * 4 + row] = sum;
    }
  }
  return out;
}

function fromRows(rows: number[][]): Matrix4 {
  const m = new Float64Array(16);
  for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) setEntry(m, r, c, rows[r][c]);
  return m;
}

export function scaling(s: number): Matrix4 {
  return fromRows([
    [s, 0, 0, 0],
    [0, s, 0, 0],
    [0, 0, s, 0],
    [0, 0, 0, 1],
  ]);
}

export function rotationX(radians: number): Matrix4 {
  const c = Math.cos(radians);
  const s = Math.sin(radians);
  return fromRows([
    [1, 0, 0, 0],
    [0, c, -s, 0],
    [0, s, c, 0],
    [0, 0, 0, 1],
  ]);
}

export function rotationY(radians: number): Matrix4 {
  const c = Math.cos(radians);
  const s = Math.sin(radians);
  return fromRows([
    [c, 0, s, 0],
    [0, 1, 0, 0],
    [-s, 0, c, 0],
    [0, 0, 0, 1],
  ]);
}

export function translation(x: number, y: number, z: number): Matrix4 {
  return fromRows([
    [1, 0, 0, x],
    [0, 1, 0, y],
    [0, 0, 1, z],
    [0, 0, 0, 1],
  ]);
}

/** Strength of the perspective: the w of a point grows by this much per unit of depth. */
const PERSPECTIVE = 0.001;

/**
 * The texture's transform for an accelerometer reading (x, y) in m/s²: perspective, then twice the size,
 * a small turn about x and y, and a shift that follows the tilt, 10 units deep. Apply it about the centre
 * of the layer.
 */
export function tiltTransform(x: number, y: number): Matrix4 {
  const m = identity();
  setEntry(m, 3, 2, PERSPECTIVE);
  return [scaling(2), rotationX(0.01 * y), rotationY(-0.02 * x), translation(2 * x, -y, 10)].reduce(
    multiply,
    m,
  );
}

/** The CSS `transform` value of a matrix. */
export function cssMatrix3d(m: Matrix4): string {
  return `matrix3d(${Array.from(m, (v) => Number(v.toPrecision(10))).join(', ')})`;
}
