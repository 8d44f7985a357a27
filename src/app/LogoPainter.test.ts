/*
 * Checks the logo's geometry by painting it at chosen progress values onto a canvas that records
 * strokes and fills instead of drawing them. `record` returns those operations in drawing order,
 * the colour filters split them into the blue row, the black row and the dot, and `segment` and
 * `arc` turn an operation into lengths and angles to compare. `WINDOWS` holds the expected timing
 * of the blue row, and its index is also the index of the stroke.
 */
import { describe, expect, it } from 'vitest';
import { type LogoCanvas, LogoPainter, paintLogo } from './LogoPainter';

/**
 * Angles are in radians, as the canvas takes them.
 */
type PathItem =
  | { type: 'move' | 'line'; x: number; y: number }
  | { type: 'arc'; cx: number; cy: number; r: number; start: number; end: number; ccw: boolean };

/**
 * A snapshot of the paint at the moment of the call. Path points stay as the painter gave them,
 * with the scale kept apart in `sx` and `sy`, so geometry can be compared in design units at any
 * width.
 */
interface Op {
  op: 'stroke' | 'fill';
  style: string;
  lineWidth: number;
  lineCap: string;
  sx: number;
  sy: number;
  path: PathItem[];
}

/** Records every stroke and fill with its paint, its scale and its path. */
class RecordingCanvas implements LogoCanvas {
  /**
   * These four start at the defaults of a real 2D context.
   */
  strokeStyle: unknown = '#000000';
  fillStyle: unknown = '#000000';
  lineWidth = 1;
  lineCap = 'butt';
  readonly ops: Op[] = [];
  private _sx = 1;
  private _sy = 1;
  private _stack: [number, number][] = [];
  private _path: PathItem[] = [];

  save() {
    // Only the scale is saved and restored here; colours, line width and cap keep their last value
    // across `restore`.
    this._stack.push([this._sx, this._sy]);
  }
  restore() {
    const top = this._stack.pop();
    // A real context ignores an unmatched `restore`; here it fails the test.
    if (!top) throw new Error('restore without save');
    [this._sx, this._sy] = top;
  }
  scale(x: number, y: number) {
    // Nested scales multiply: a box scale of 2 and an unfolding of 0.5 record an `sx` of 1.
    this._sx *= x;
    this._sy *= y;
  }
  beginPath() {
    this._path = [];
  }
  moveTo(x: number, y: number) {
    this._path.push({ type: 'move', x, y });
  }
  lineTo(x: number, y: number) {
    this._path.push({ type: 'line', x, y });
  }
  arc(cx: number, cy: number, r: number, start: number, end: number, ccw = false) {
    this._path.push({ type: 'arc', cx, cy, r, start, end, ccw });
  }
  stroke() {
    this._record('stroke', String(this.strokeStyle));
  }
  fill() {
    this._record('fill', String(this.fillStyle));
  }
  private _record(op: Op['op'], style: string) {
    // The path is copied and not cleared, so later points leave this record unchanged and the same
    // path can be stroked or filled again. Lower case makes the colour comparison independent of
    // how the painter spells it.
    this.ops.push({
      op,
      style: style.toLowerCase(),
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      sx: this._sx,
      sy: this._sy,
      path: [...this._path],
    });
  }
}

const BLUE = '#2196f3';
const BLACK = '#000000';
const deg = (radians: number) => (radians * 180) / Math.PI;

/** The stroke windows of the blue row, in drawing order. */
const WINDOWS = [
  { from: 0, to: 20, kind: 'line', length: 20 },
  { from: 20, to: 40, kind: 'arc', sweep: 180, reversed: false },
  { from: 40, to: 60, kind: 'line', length: 20 },
  { from: 60, to: 80, kind: 'arc', sweep: 180, reversed: false },
  { from: 80, to: 100, kind: 'line', length: 20 },
  { from: 100, to: 140, kind: 'arc', sweep: 360, reversed: true },
  { from: 140, to: 160, kind: 'line', length: 20 },
  { from: 160, to: 200, kind: 'arc', sweep: 360, reversed: true },
  { from: 200, to: 230, kind: 'line', length: 30 },
  { from: 230, to: 270, kind: 'line', length: 40 },
  { from: 270, to: 285, kind: 'bar' },
  { from: 285, to: 325, kind: 'arc', sweep: 270, reversed: true },
] as const;

/**
 * A width of 215 paints at scale 1.
 */
function record(progress: number, width = 215): Op[] {
  const canvas = new RecordingCanvas();
  paintLogo(canvas, width, progress);
  return canvas.ops;
}

/**
 * Filtering keeps the drawing order, so stroke i belongs to `WINDOWS[i]`.
 */
const firstRow = (ops: Op[]) => ops.filter((o) => o.op === 'stroke' && o.style === BLUE);
const secondRow = (ops: Op[]) => ops.filter((o) => o.op === 'stroke' && o.style === BLACK);
const dots = (ops: Op[]) => ops.filter((o) => o.op === 'fill');

function segment(op: Op) {
  const [a, b] = op.path;
  // A line that has just begun still passes: its two points coincide and its length is 0.
  if (op.path.length !== 2 || a.type !== 'move' || b.type !== 'line') throw new Error('not a segment');
  return { x1: a.x, y1: a.y, x2: b.x, y2: b.y, length: Math.hypot(b.x - a.x, b.y - a.y) };
}

function arc(op: Op) {
  const [a] = op.path;
  if (op.path.length !== 1 || a.type !== 'arc' || a.ccw) throw new Error('not a clockwise arc');
  // The sweep is the plain difference of the angles, so it is meaningful only for arcs given with
  // the end not below the start.
  return { ...a, sweep: deg(a.end - a.start) };
}

describe('LogoPainter', () => {
  it.each([0, 10, 20, 35, 59, 100, 120, 139.9, 140, 175, 199, 215, 250, 270, 280, 300, 324, 325, 500])(
    'at progress %s draws exactly the strokes whose window has begun, grown by the rules',
    (progress) => {
      const strokes = firstRow(record(progress));
      // A window counts from its first value on: at progress 20 the first arc is already recorded,
      // with a sweep of 0.
      const begun = WINDOWS.filter((w) => progress >= w.from);
      expect(strokes).toHaveLength(begun.length);
      begun.forEach((w, i) => {
        const op = strokes[i];
        expect(op).toMatchObject({ lineWidth: 5, lineCap: 'square' });
        if (w.kind === 'line') {
          const s = segment(op);
          expect(s.x1).toBeCloseTo(s.x2, 9);
          // Lines grow one unit per step of progress and then stay: at 215 the line begun at 200
          // is 15 long, at 250 it is 30.
          expect(s.length).toBeCloseTo(Math.min(progress - w.from, w.length), 9);
          // The first line runs upwards and the others down, as y grows downwards. A line of
          // length 0 has no direction to test.
          if (s.length > 0) expect(Math.sign(s.y2 - s.y1)).toBe(i === 0 ? -1 : 1);
        } else if (w.kind === 'arc') {
          // Arcs grow 6° per step and jump to their full sweep when the window closes: the one
          // from 100 to 140 has 239.4° at 139.9 and 360° at 140. The bar matches neither branch
          // and has its own test.
          const expected = progress >= w.to ? w.sweep : Math.min(w.sweep, 6 * (progress - w.from));
          expect(arc(op).sweep).toBeCloseTo(expected, 9);
        }
      });
    },
  );

  it('keeps the start angle of forward arcs and the end angle of reversed ones', () => {
    WINDOWS.forEach((w, i) => {
      if (w.kind !== 'arc') return;
      // Five steps into the window the arc spans 30°, so one of its ends is still moving.
      const early = arc(firstRow(record(w.from + 5))[i]);
      const done = arc(firstRow(record(500))[i]);
      // A reversed arc grows backwards: its end stays put while its start angle falls.
      if (w.reversed) expect(early.end).toBeCloseTo(done.end, 9);
      else expect(early.start).toBeCloseTo(done.start, 9);
      expect(early.sweep).toBeLessThan(done.sweep);
    });
  });

  it('runs the bar from the 135° point through the centre, 10 beyond it at 280, to the circle at 285', () => {
    // Stroke 11 is the circle around the bar. At 300 it is only partly drawn, but its centre and
    // radius are already final.
    const circle = arc(firstRow(record(300))[11]);
    expect(circle.r).toBe(15);
    const barAt = (progress: number) => segment(firstRow(record(progress))[10]);
    const at = (angle: number, distance: number) => ({
      x: circle.cx + distance * Math.cos((angle * Math.PI) / 180),
      y: circle.cy + distance * Math.sin((angle * Math.PI) / 180),
    });
    // The bar starts half drawn: at 270 it already spans the 15 units from the rim to the centre.
    // It is 25 long at 280 and at 285 it is the full diameter of 30.
    for (const [progress, reach] of [
      [270, 0],
      [280, 10],
      [285, 15],
      [400, 15],
    ]) {
      const bar = barAt(progress);
      expect(bar.x1).toBeCloseTo(at(135, 15).x, 9);
      expect(bar.y1).toBeCloseTo(at(135, 15).y, 9);
      expect(bar.x2).toBeCloseTo(at(315, reach).x, 9);
      expect(bar.y2).toBeCloseTo(at(315, reach).y, 9);
    }
    expect(barAt(280).length - 15).toBeCloseTo(10, 9);
  });

  it('switches to thin black for the second row, which appears only above 360 and unfolds until 400', () => {
    expect(secondRow(record(360))).toHaveLength(0);
    // The horizontal scale is (progress - 360) / 40, so 380 gives 0.5, while the height is full
    // from the start.
    for (const [progress, unfold] of [
      [361, 1 / 40],
      [380, 0.5],
      [400, 1],
      [500, 1],
    ]) {
      const row = secondRow(record(progress));
      // All eleven strokes are there from the first step; only their width changes.
      expect(row).toHaveLength(11);
      for (const op of row) {
        expect(op).toMatchObject({ lineWidth: 1, lineCap: 'square', sy: 1 });
        expect(op.sx).toBeCloseTo(unfold, 12);
      }
    }
  });

  it('makes the second row of six lines, one half circle of diameter 20 and four circles of diameter 30', () => {
    const row = secondRow(record(500));
    const lines = row.filter((o) => o.path[0].type === 'move').map(segment);
    const arcs = row.filter((o) => o.path[0].type === 'arc').map(arc);
    expect(lines).toHaveLength(6);
    // Rounding removes the error of the conversion from radians. The default sort compares the
    // pairs as text, which puts "20,180" before "30,360".
    expect(arcs.map((a) => [2 * a.r, Math.round(a.sweep)]).sort()).toEqual([
      [20, 180],
      [30, 360],
      [30, 360],
      [30, 360],
      [30, 360],
    ]);
    // Arcs count with their whole circle, even the half one, so the range can be wider than what
    // is drawn but not narrower.
    const ys = [...lines.flatMap((l) => [l.y1, l.y2]), ...arcs.flatMap((a) => [a.cy - a.r, a.cy + a.r])];
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...ys)).toBeLessThanOrEqual(50);
    // Below the blue row, whose strokes end on the baseline.
    const blueYs = firstRow(record(500)).flatMap((op) =>
      op.path.flatMap((p) => (p.type === 'arc' ? [p.cy + p.r] : [p.y])),
    );
    expect(Math.max(...blueYs)).toBeCloseTo(0, 9);
  });

  it('adds the dot only above 450: radius 4, 40 above the baseline, over the stroke of 200 to 230', () => {
    expect(dots(record(450))).toHaveLength(0);
    const [dot] = dots(record(451));
    // Stroke 8 is the line of 200 to 230, complete long before the dot appears.
    const stem = segment(firstRow(record(451))[8]);
    expect(dot.style).toBe(BLUE);
    const circle = arc(dot);
    expect(circle).toMatchObject({ r: 4, cy: -40 });
    expect(circle.cx).toBeCloseTo(stem.x1, 9);
    expect(circle.sweep).toBeCloseTo(360, 9);
  });

  it.each([
    [215, 1],
    [430, 2],
    [156, 156 / 215],
  ])('scales a box %s wide by %s', (width, scale) => {
    // At 380 the black row is half unfolded, so one recording shows both factors: a box 430 wide
    // gives the blue row 2 by 2 and the black row 1 by 2.
    const ops = record(380, width);
    for (const op of firstRow(ops)) expect([op.sx, op.sy]).toEqual([scale, scale]);
    for (const op of secondRow(ops)) {
      expect(op.sx).toBeCloseTo(scale * 0.5, 12);
      expect(op.sy).toBeCloseTo(scale, 12);
    }
  });

  it('asks for a repaint only for a new progress of at least 0', () => {
    expect(new LogoPainter(10).shouldRepaint(null)).toBe(true);
    expect(new LogoPainter(10).shouldRepaint(new LogoPainter(10))).toBe(false);
    expect(new LogoPainter(11).shouldRepaint(new LogoPainter(10))).toBe(true);
    // A negative progress is refused even though it differs from the previous one.
    expect(new LogoPainter(-1).shouldRepaint(new LogoPainter(10))).toBe(false);
  });
});
