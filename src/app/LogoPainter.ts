/**
 * The launch logo, drawn stroke by stroke: "mobile" in blue, and "pop art" in thin black below it, which
 * unfolds from the left once the blue row is done. Pure painting into a Canvas 2D-like surface, so the
 * same code paints the screen and a recording canvas in tests.
 */

/** The part of CanvasRenderingContext2D the painter uses. */
export interface LogoCanvas {
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  lineCap: string;
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  stroke(): void;
  fill(): void;
}

/** Width of the design canvas; a box of another width scales the drawing uniformly. */
export const LOGO_DESIGN_WIDTH = 215;
/** The highest `progress`: the drawing is complete. */
export const LOGO_PROGRESS_END = 500;

const BLUE = '#2196F3';
const BLACK = '#000000';
const ROW_STROKE = 5;
const SECOND_ROW_STROKE = 1;
/** Degrees of sweep per unit of progress while an arc is inside its window. */
const ARC_DEGREES_PER_UNIT = 6;

const SECOND_ROW_FROM = 360;
const SECOND_ROW_FULL = 400;
const DOT_AFTER = 450;
const DOT_RADIUS = 4;
/** Height of the dot's centre above the baseline. */
const DOT_HEIGHT = 40;

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Shifts the whole drawing so that its ink is centred in the 215-unit box. */
const X = 3;

/** A vertical line that grows one unit per unit of progress from (x, y), upwards or downwards. */
interface LineStroke {
  kind: 'line';
  from: number;
  to: number;
  x: number;
  y: number;
  length: number;
  up: boolean;
}

/**
 * An open arc. A forward arc keeps its start angle and grows clockwise; a reversed one keeps its end
 * angle and grows backwards from it. Angles in degrees from +x towards +y (y points down).
 */
interface ArcStroke {
  kind: 'arc';
  from: number;
  to: number;
  cx: number;
  cy: number;
  radius: number;
  sweep: number;
  reversed: boolean;
  /** The start angle of a forward arc, the end angle of a reversed one. */
  fixedAngle: number;
}

/** The bar inside the e: from the 135° point of its circle through the centre towards 315°. */
interface BarStroke {
  kind: 'bar';
  from: number;
  to: number;
  cx: number;
  cy: number;
  radius: number;
}

export type LogoStroke = LineStroke | ArcStroke | BarStroke;

/** Centre of the e; its bar and its 270° arc share this circle. */
const E_CENTRE = { cx: X + 188, cy: -15, radius: 15 };
/** The stem that carries the dot. */
const I_STEM_X = X + 147;

/**
 * The blue row in drawing order. Baseline at y = 0, x-height 30, ascenders 40. The m is one pen move
 * (up, over, down, over, down); the b's bowl starts where its stem ends, the e's arc where its bar ends.
 */
export const FIRST_ROW: readonly LogoStroke[] = [
  // m
  { kind: 'line', from: 0, to: 20, x: X + 10, y: 0, length: 20, up: true },
  {
    kind: 'arc',
    from: 20,
    to: 40,
    cx: X + 20,
    cy: -20,
    radius: 10,
    sweep: 180,
    reversed: false,
    fixedAngle: 180,
  },
  { kind: 'line', from: 40, to: 60, x: X + 30, y: -20, length: 20, up: false },
  {
    kind: 'arc',
    from: 60,
    to: 80,
    cx: X + 40,
    cy: -20,
    radius: 10,
    sweep: 180,
    reversed: false,
    fixedAngle: 180,
  },
  { kind: 'line', from: 80, to: 100, x: X + 50, y: -20, length: 20, up: false },
  // o, begun at one o'clock like a pen
  {
    kind: 'arc',
    from: 100,
    to: 140,
    cx: X + 77,
    cy: -15,
    radius: 15,
    sweep: 360,
    reversed: true,
    fixedAngle: 300,
  },
  // b: the ascender, then the bowl from the point where the ascender meets it
  { kind: 'line', from: 140, to: 160, x: X + 104, y: -40, length: 20, up: false },
  {
    kind: 'arc',
    from: 160,
    to: 200,
    cx: X + 119,
    cy: -15,
    radius: 15,
    sweep: 360,
    reversed: true,
    fixedAngle: 180 + (Math.asin(5 / 15) * 180) / Math.PI,
  },
  // i (its dot comes last), l
  { kind: 'line', from: 200, to: 230, x: I_STEM_X, y: -30, length: 30, up: false },
  { kind: 'line', from: 230, to: 270, x: X + 161, y: -40, length: 40, up: false },
  // e with a rising bar
  { kind: 'bar', from: 270, to: 285, ...E_CENTRE },
  { kind: 'arc', from: 285, to: 325, ...E_CENTRE, sweep: 270, reversed: true, fixedAngle: 315 },
];

interface SegmentShape {
  kind: 'segment';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

interface CircleShape {
  kind: 'circle';
  cx: number;
  cy: number;
  radius: number;
  startAngle: number;
  sweep: number;
}

/** "pop art", between y = 10 and y = 50: six lines, one half circle and four circles. */
export const SECOND_ROW: readonly (SegmentShape | CircleShape)[] = [
  // p
  { kind: 'segment', x1: X + 8, y1: 10, x2: X + 8, y2: 50 },
  { kind: 'circle', cx: X + 23, cy: 25, radius: 15, startAngle: 0, sweep: 360 },
  // o
  { kind: 'circle', cx: X + 58, cy: 25, radius: 15, startAngle: 0, sweep: 360 },
  // p
  { kind: 'segment', x1: X + 78, y1: 10, x2: X + 78, y2: 50 },
  { kind: 'circle', cx: X + 93, cy: 25, radius: 15, startAngle: 0, sweep: 360 },
  // a
  { kind: 'circle', cx: X + 137, cy: 25, radius: 15, startAngle: 0, sweep: 360 },
  { kind: 'segment', x1: X + 152, y1: 10, x2: X + 152, y2: 40 },
  // r: a stem with a half-round shoulder
  { kind: 'segment', x1: X + 161, y1: 10, x2: X + 161, y2: 40 },
  { kind: 'circle', cx: X + 171, cy: 20, radius: 10, startAngle: 180, sweep: 180 },
  // t
  { kind: 'segment', x1: X + 193, y1: 10, x2: X + 193, y2: 40 },
  { kind: 'segment', x1: X + 187, y1: 17, x2: X + 199, y2: 17 },
];

/** Sweep of an arc at `progress`, in degrees; 0 before its window. */
function arcSweep(stroke: ArcStroke, progress: number): number {
  if (progress >= stroke.to) return stroke.sweep;
  return Math.min(stroke.sweep, ARC_DEGREES_PER_UNIT * (progress - stroke.from));
}

function paintStroke(canvas: LogoCanvas, stroke: LogoStroke, progress: number): void {
  canvas.beginPath();
  switch (stroke.kind) {
    case 'line': {
      const length = Math.min(progress - stroke.from, stroke.length);
      canvas.moveTo(stroke.x, stroke.y);
      canvas.lineTo(stroke.x, stroke.up ? stroke.y - length : stroke.y + length);
      break;
    }
    case 'arc': {
      const sweep = rad(arcSweep(stroke, progress));
      const fixed = rad(stroke.fixedAngle);
      if (stroke.reversed) canvas.arc(stroke.cx, stroke.cy, stroke.radius, fixed - sweep, fixed);
      else canvas.arc(stroke.cx, stroke.cy, stroke.radius, fixed, fixed + sweep);
      break;
    }
    case 'bar': {
      const reach = Math.min(progress - stroke.from, stroke.radius);
      const start = rad(135);
      const end = rad(315);
      canvas.moveTo(stroke.cx + stroke.radius * Math.cos(start), stroke.cy + stroke.radius * Math.sin(start));
      canvas.lineTo(stroke.cx + reach * Math.cos(end), stroke.cy + reach * Math.sin(end));
      break;
    }
  }
  canvas.stroke();
}

/** Paints the logo at `progress` (0 to 500) into a box `width` wide whose top-left is the origin. */
export function paintLogo(canvas: LogoCanvas, width: number, progress: number): void {
  canvas.save();
  if (width !== LOGO_DESIGN_WIDTH) {
    const s = width / LOGO_DESIGN_WIDTH;
    canvas.scale(s, s);
  }

  canvas.strokeStyle = BLUE;
  canvas.lineWidth = ROW_STROKE;
  canvas.lineCap = 'square';
  for (const stroke of FIRST_ROW) {
    if (progress >= stroke.from) paintStroke(canvas, stroke, progress);
  }

  canvas.strokeStyle = BLACK;
  canvas.lineWidth = SECOND_ROW_STROKE;
  if (progress > SECOND_ROW_FROM) {
    const unfold =
      progress < SECOND_ROW_FULL ? (progress - SECOND_ROW_FROM) / (SECOND_ROW_FULL - SECOND_ROW_FROM) : 1;
    canvas.save();
    canvas.scale(unfold, 1);
    for (const shape of SECOND_ROW) {
      canvas.beginPath();
      if (shape.kind === 'segment') {
        canvas.moveTo(shape.x1, shape.y1);
        canvas.lineTo(shape.x2, shape.y2);
      } else {
        const start = rad(shape.startAngle);
        canvas.arc(shape.cx, shape.cy, shape.radius, start, start + rad(shape.sweep));
      }
      canvas.stroke();
    }
    canvas.restore();
  }

  canvas.fillStyle = BLUE;
  if (progress > DOT_AFTER) {
    canvas.beginPath();
    canvas.arc(I_STEM_X, -DOT_HEIGHT, DOT_RADIUS, 0, 2 * Math.PI);
    canvas.fill();
  }
  canvas.restore();
}

/** The launch screen's painter: a value made afresh at every build, compared by its progress. */
export class LogoPainter {
  constructor(readonly progress: number) {}

  paint(canvas: LogoCanvas, width: number): void {
    paintLogo(canvas, width, this.progress);
  }

  shouldRepaint(previous: LogoPainter | null): boolean {
    return this.progress >= 0 && (previous === null || previous.progress !== this.progress);
  }
}
