/** What the picture's gestures do; the editor screen answers them. */
export interface GestureHandlers {
  /** A quick tap (bars in and out). */
  tap(x: number, y: number): void;
  /** A second tap soon after the first, near it (fit / 2×). */
  doubleTap(x: number, y: number): void;
  /** The finger has held still: show the original until `holdEnd`. */
  holdStart(): void;
  holdEnd(): void;
  /** One finger paints while the brush is on. */
  strokeStart(x: number, y: number): void;
  strokeMove(x: number, y: number): void;
  strokeEnd(): void;
  /** A second finger came: the stroke so far is dropped. */
  strokeCancel(): void;
  /** A quick tap while the brush is on: the stroke it began is dropped, the piece under it picked. */
  brushTap(x: number, y: number): void;
  /** Two fingers: zoom and pan from where they started to where they are. */
  pinch(from: FingerPair, to: FingerPair): void;
  /** One finger drags a zoomed picture by dx, dy since the last move. */
  pan(dx: number, dy: number): void;
  /** Whether one finger paints (the refine brush is on). */
  readonly brushOn: boolean;
  /** Whether the picture is zoomed, so one finger pans. */
  readonly zoomed: boolean;
  /** Whether one finger moves the subject (over a backdrop), through `pan`, as a zoomed picture pans. */
  readonly movesSubject?: boolean;
}

/** Centre and spread of two fingers, and the direction from the first to the second (radians). */
export interface FingerPair {
  cx: number;
  cy: number;
  distance: number;
  angle: number;
}

/** Timer of the hold; injectable so that tests run without waiting. */
export type StartTimer = (callback: () => void, ms: number) => () => void;

export const HOLD_MS = 450;
export const DOUBLE_TAP_MS = 300;
/** A finger that moves less than this is still a tap or a hold (logical pixels). */
export const TAP_SLOP = 10;
/** A wheel's scroll of 100 px (one notch) zooms by e^0.2, about 1.22×. */
export const WHEEL_ZOOM_PER_PIXEL = 0.002;
/** With Shift, one notch turns the subject by 0.25 rad, about 14°. */
export const WHEEL_TURN_PER_PIXEL = 0.0025;
/** The spread of the two fingers a wheel step stands for; only the ratio of spreads counts. */
const WHEEL_SPREAD = 100;

interface Finger {
  x: number;
  y: number;
  startX: number;
  startY: number;
}

type Phase = 'idle' | 'pending' | 'holding' | 'stroke' | 'pan' | 'pinch' | 'done';

function pairOf(a: Finger, b: Finger): FingerPair {
  return {
    cx: (a.x + b.x) / 2,
    cy: (a.y + b.y) / 2,
    distance: Math.hypot(a.x - b.x, a.y - b.y),
    angle: Math.atan2(b.y - a.y, b.x - a.x),
  };
}

/**
 * Tells the picture's touches apart: tap, double-tap, hold, one-finger stroke or pan, two-finger pinch.
 * Positions are logical pixels of the picture, times in milliseconds.
 */
export class PictureGestures {
  private readonly _fingers = new Map<number, Finger>();
  private _phase: Phase = 'idle';
  private _cancelHold: (() => void) | null = null;
  private _pinchFrom: FingerPair | null = null;
  private _lastTap: { x: number; y: number; t: number } | null = null;
  /** How far the painting finger has gone from where it came down. */
  private _strokeTravel = 0;

  constructor(
    private readonly _handlers: GestureHandlers,
    private readonly _startTimer: StartTimer = (callback, ms) => {
      const id = setTimeout(callback, ms);
      return () => clearTimeout(id);
    },
  ) {}

  down(id: number, x: number, y: number): void {
    this._fingers.set(id, { x, y, startX: x, startY: y });
    if (this._fingers.size === 2) {
      this._stopHold();
      if (this._phase === 'stroke') this._handlers.strokeCancel();
      if (this._phase === 'holding') this._handlers.holdEnd();
      const [a, b] = [...this._fingers.values()];
      this._pinchFrom = pairOf(a, b);
      this._phase = 'pinch';
      return;
    }
    if (this._fingers.size > 2 || this._phase !== 'idle') return;
    if (this._handlers.brushOn) {
      this._phase = 'stroke';
      this._strokeTravel = 0;
      this._handlers.strokeStart(x, y);
      return;
    }
    this._phase = 'pending';
    // A finger that rests on the subject before dragging it still drags it: no compare meanwhile.
    if (this._handlers.movesSubject) return;
    this._cancelHold = this._startTimer(() => {
      this._cancelHold = null;
      if (this._phase !== 'pending') return;
      this._phase = 'holding';
      this._handlers.holdStart();
    }, HOLD_MS);
  }

  move(id: number, x: number, y: number): void {
    const finger = this._fingers.get(id);
    if (!finger) return;
    const dx = x - finger.x;
    const dy = y - finger.y;
    finger.x = x;
    finger.y = y;
    switch (this._phase) {
      case 'stroke':
        this._strokeTravel = Math.max(this._strokeTravel, Math.hypot(x - finger.startX, y - finger.startY));
        this._handlers.strokeMove(x, y);
        return;
      case 'pinch': {
        const [a, b] = [...this._fingers.values()];
        if (this._pinchFrom && b) this._handlers.pinch(this._pinchFrom, pairOf(a, b));
        return;
      }
      case 'pan':
        this._handlers.pan(dx, dy);
        return;
      case 'pending':
        if (Math.hypot(x - finger.startX, y - finger.startY) < TAP_SLOP) return;
        this._stopHold();
        this._phase = this._handlers.zoomed || this._handlers.movesSubject ? 'pan' : 'done';
        if (this._phase === 'pan') this._handlers.pan(x - finger.startX, y - finger.startY);
        return;
      default:
    }
  }

  up(id: number, x: number, y: number, t: number): void {
    if (!this._fingers.has(id)) return;
    this._fingers.delete(id);
    const phase = this._phase;
    if (phase === 'pinch') {
      // The other finger ends the gesture when it lifts; it neither pans nor paints.
      this._phase = this._fingers.size === 0 ? 'idle' : 'done';
      return;
    }
    if (this._fingers.size > 0) return;
    this._phase = 'idle';
    this._stopHold();
    if (phase === 'stroke') {
      if (this._strokeTravel < TAP_SLOP) {
        this._handlers.strokeCancel();
        this._handlers.brushTap(x, y);
      } else {
        this._handlers.strokeEnd();
      }
    } else if (phase === 'holding') this._handlers.holdEnd();
    else if (phase === 'pending') this._tapAt(x, y, t);
  }

  cancel(id: number): void {
    if (!this._fingers.has(id)) return;
    this._fingers.delete(id);
    if (this._fingers.size > 0) return;
    const phase = this._phase;
    this._phase = 'idle';
    this._stopHold();
    if (phase === 'stroke') this._handlers.strokeCancel();
    if (phase === 'holding') this._handlers.holdEnd();
  }

  /**
   * A mouse wheel's scroll over the picture (`deltaY` in pixels, down positive): a two-finger pinch about
   * the pointer, so it zooms the picture, or over a backdrop scales the subject; with `turn` it turns
   * the subject instead. Fingers on the picture keep their own gesture.
   */
  wheel(x: number, y: number, deltaY: number, turn: boolean): void {
    if (this._fingers.size > 0 || deltaY === 0 || !Number.isFinite(deltaY)) return;
    if (turn && !this._handlers.movesSubject) return;
    const from: FingerPair = { cx: x, cy: y, distance: WHEEL_SPREAD, angle: 0 };
    const to: FingerPair = turn
      ? { ...from, angle: deltaY * WHEEL_TURN_PER_PIXEL }
      : { ...from, distance: WHEEL_SPREAD * Math.exp(-deltaY * WHEEL_ZOOM_PER_PIXEL) };
    this._handlers.pinch(from, to);
  }

  /** Whether the last gesture was a tap that a click should answer (false during and after others). */
  get idle(): boolean {
    return this._phase === 'idle';
  }

  private _tapAt(x: number, y: number, t: number): void {
    const last = this._lastTap;
    if (last && t - last.t <= DOUBLE_TAP_MS && Math.hypot(x - last.x, y - last.y) < 3 * TAP_SLOP) {
      this._lastTap = null;
      this._handlers.doubleTap(x, y);
      return;
    }
    this._lastTap = { x, y, t };
    this._handlers.tap(x, y);
  }

  private _stopHold(): void {
    this._cancelHold?.();
    this._cancelHold = null;
  }
}
