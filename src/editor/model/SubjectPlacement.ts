/**
 * Where the subject sits on a backdrop: moved by (dx, dy), scaled about its own centre and turned. The
 * shift is in photo-relative units (a fraction of the photo's width and of its height), so the same
 * value places the subject alike on the canvas and in the full-size picture.
 */
export interface SubjectPlacement {
  /** Shift to the right, in widths of the photo. */
  readonly dx: number;
  /** Shift down, in heights of the photo. */
  readonly dy: number;
  /** 1 is the photo's own size. */
  readonly scale: number;
  /** Clockwise turn in radians, in (−π, π]. */
  readonly angle: number;
}

export const IDENTITY_PLACEMENT: SubjectPlacement = Object.freeze({ dx: 0, dy: 0, scale: 1, angle: 0 });

/** The subject stays at least this big and at most this many times the photo. */
export const MIN_SUBJECT_SCALE = 0.1;
export const MAX_SUBJECT_SCALE = 6;
/** The subject's centre never leaves the photo by more than this many photo sizes. */
const MAX_SHIFT = 1;

export function placementsEqual(a: SubjectPlacement, b: SubjectPlacement): boolean {
  return a.dx === b.dx && a.dy === b.dy && a.scale === b.scale && a.angle === b.angle;
}

export function isIdentityPlacement(p: SubjectPlacement): boolean {
  return placementsEqual(p, IDENTITY_PLACEMENT);
}

/** A turn brought into (−π, π]. */
function normalAngle(angle: number): number {
  const turn = 2 * Math.PI;
  const a = angle - turn * Math.floor((angle + Math.PI) / turn);
  return a === -Math.PI ? Math.PI : a;
}

/** The placement inside its limits: a scale the subject can be found at, a centre near the photo. */
export function clampPlacement(p: SubjectPlacement): SubjectPlacement {
  const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));
  return {
    dx: clamp(p.dx, -MAX_SHIFT, MAX_SHIFT),
    dy: clamp(p.dy, -MAX_SHIFT, MAX_SHIFT),
    scale: clamp(p.scale, MIN_SUBJECT_SCALE, MAX_SUBJECT_SCALE),
    angle: normalAngle(p.angle),
  };
}

/** A rectangle the placement is laid on (the photo's, in the units of the canvas that draws it). */
export interface PlacementBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The 3 × 3 matrix (row-major, as a canvas concatenates it) that draws the photo's rectangle where the
 * placement puts it: scaled and turned about the rectangle's centre, then shifted.
 */
export function placementMatrix(p: SubjectPlacement, b: PlacementBounds): number[] {
  const w = b.right - b.left;
  const h = b.bottom - b.top;
  const cx = b.left + w / 2;
  const cy = b.top + h / 2;
  const cos = Math.cos(p.angle) * p.scale;
  const sin = Math.sin(p.angle) * p.scale;
  // x' = cx + dx·w + cos·(x − cx) − sin·(y − cy), y' = cy + dy·h + sin·(x − cx) + cos·(y − cy)
  return [
    cos,
    -sin,
    cx + p.dx * w - cos * cx + sin * cy,
    sin,
    cos,
    cy + p.dy * h - sin * cx - cos * cy,
    0,
    0,
    1,
  ];
}

/** Where the placement takes a point of the rectangle. */
export function placedPoint(p: SubjectPlacement, b: PlacementBounds, x: number, y: number) {
  const m = placementMatrix(p, b);
  return { x: m[0] * x + m[1] * y + m[2], y: m[3] * x + m[4] * y + m[5] };
}

/** The placement after a drag of (x, y), given in the same units as the rectangle of size w × h. */
export function draggedPlacement(
  p: SubjectPlacement,
  x: number,
  y: number,
  w: number,
  h: number,
): SubjectPlacement {
  if (!(w > 0 && h > 0)) return p;
  return clampPlacement({ ...p, dx: p.dx + x / w, dy: p.dy + y / h });
}

/** Two fingers' centre and spread, and the direction from the first to the second (radians). */
export interface FingerSpan {
  readonly x: number;
  readonly y: number;
  readonly distance: number;
  readonly angle: number;
}

/**
 * The placement after a two-finger move from `from` to `to` (points in the rectangle's units): what lay
 * under the fingers' centre stays under it, scaled by how far they spread and turned as they turned.
 */
export function pinchedPlacement(
  base: SubjectPlacement,
  from: FingerSpan,
  to: FingerSpan,
  b: PlacementBounds,
): SubjectPlacement {
  const w = b.right - b.left;
  const h = b.bottom - b.top;
  if (!(w > 0 && h > 0 && from.distance > 0 && to.distance > 0)) return base;
  const scale = Math.min(
    MAX_SUBJECT_SCALE,
    Math.max(MIN_SUBJECT_SCALE, base.scale * (to.distance / from.distance)),
  );
  const k = scale / base.scale;
  const turn = to.angle - from.angle;
  const cos = Math.cos(turn) * k;
  const sin = Math.sin(turn) * k;
  // The subject's centre, where the base puts it, taken along with the fingers.
  const cx = b.left + w / 2;
  const cy = b.top + h / 2;
  const ox = cx + base.dx * w - from.x;
  const oy = cy + base.dy * h - from.y;
  const nx = to.x + cos * ox - sin * oy;
  const ny = to.y + sin * ox + cos * oy;
  return clampPlacement({
    dx: (nx - cx) / w,
    dy: (ny - cy) / h,
    scale,
    angle: base.angle + turn,
  });
}
