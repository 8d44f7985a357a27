/*
 * Feeds scripted finger and wheel events into PictureGestures and compares the ordered list of
 * handler calls they cause. Each setup gives the gestures handlers that append strings to one log,
 * and a hold timer that fires only when elapse is called, so no test waits for real time. The last
 * argument of each up is a made-up clock reading in milliseconds, which matters only for telling a
 * double-tap from two taps. Since the whole log is compared, an extra or misplaced call fails a
 * test just as a missing one does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type GestureHandlers, HOLD_MS, PictureGestures } from './PictureGestures';

/** Records what the gestures report, with a hand-driven hold timer. */
function setup(options: { brushOn?: boolean; zoomed?: boolean; movesSubject?: boolean } = {}) {
  const log: string[] = [];
  // Holds the callback of a running hold; cancelling sets it back to null, so a later elapse does
  // nothing.
  let timer: (() => void) | null = null;
  const handlers: GestureHandlers = {
    tap: (x, y) => log.push(`tap ${x},${y}`),
    doubleTap: (x, y) => log.push(`doubleTap ${x},${y}`),
    holdStart: () => log.push('holdStart'),
    holdEnd: () => log.push('holdEnd'),
    strokeStart: (x, y) => log.push(`strokeStart ${x},${y}`),
    strokeMove: (x, y) => log.push(`strokeMove ${x},${y}`),
    strokeEnd: () => log.push('strokeEnd'),
    strokeCancel: () => log.push('strokeCancel'),
    brushTap: (x, y) => log.push(`brushTap ${x},${y}`),
    // The ratio is measured from where the pinch began, not from the previous move.
    pinch: (from, to) => {
      // Over a backdrop the turn counts too.
      const turn = Math.round(((to.angle - from.angle) * 180) / Math.PI);
      log.push(
        `pinch ${to.distance / from.distance} @${to.cx},${to.cy}${options.movesSubject ? ` turn ${turn}` : ''}`,
      );
    },
    pan: (dx, dy) => log.push(`pan ${dx},${dy}`),
    brushOn: options.brushOn ?? false,
    zoomed: options.zoomed ?? false,
    movesSubject: options.movesSubject ?? false,
  };
  const gestures = new PictureGestures(handlers, (callback, ms) => {
    // Checked whenever a hold is started, so a wrong delay fails whichever test puts a finger
    // down.
    expect(ms).toBe(HOLD_MS);
    timer = callback;
    return () => {
      timer = null;
    };
  });
  const elapse = () => {
    const t = timer;
    // Cleared before the call so a callback fires once, as a real timeout would.
    timer = null;
    t?.();
  };
  return { gestures, log, elapse };
}

describe('PictureGestures', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    // A fresh instance per test keeps a remembered tap from turning the next test's tap into a
    // double-tap.
    s = setup();
  });

  // The second tap comes 200 ms after the first and about 2 px away, so it is a double-tap. That
  // clears the remembered tap, so the third counts as a first one; the fourth is 700 ms later,
  // past the 300 ms limit.
  it('tells a tap, a double-tap and two far-apart taps apart', () => {
    s.gestures.down(1, 100, 100);
    s.gestures.up(1, 102, 101, 1000);
    s.gestures.down(1, 104, 100);
    s.gestures.up(1, 104, 100, 1200);
    s.gestures.down(1, 300, 300);
    s.gestures.up(1, 300, 300, 1300);
    s.gestures.down(1, 300, 300);
    s.gestures.up(1, 300, 300, 2000);
    expect(s.log).toEqual(['tap 102,101', 'doubleTap 104,100', 'tap 300,300', 'tap 300,300']);
  });

  it('holds after the finger stays still, and lets go without a tap', () => {
    s.gestures.down(1, 50, 50);
    s.elapse();
    s.gestures.move(1, 53, 52);
    s.gestures.up(1, 53, 52, 900);
    expect(s.log).toEqual(['holdStart', 'holdEnd']);
  });

  it('a moving finger neither taps nor holds on the fitted picture, and pans a zoomed one', () => {
    s.gestures.down(1, 50, 50);
    s.gestures.move(1, 90, 50);
    // The 40 px move passed the slop and cancelled the hold, so there is nothing left to fire.
    s.elapse();
    s.gestures.up(1, 90, 50, 500);
    expect(s.log).toEqual([]);
    const z = setup({ zoomed: true });
    z.gestures.down(1, 50, 50);
    // The first pan covers the whole way from the touch point, slop included; later ones report
    // only the step since the last move.
    z.gestures.move(1, 70, 50);
    z.gestures.move(1, 75, 45);
    z.gestures.up(1, 75, 45, 500);
    expect(z.log).toEqual(['pan 20,0', 'pan 5,-5']);
  });

  it('paints with one finger while the brush is on, drops the stroke for a second finger, picks on a tap', () => {
    const b = setup({ brushOn: true });
    b.gestures.down(1, 10, 10);
    // Travel of exactly 10 px equals TAP_SLOP, which already counts as a stroke rather than a tap.
    b.gestures.move(1, 20, 10);
    b.gestures.up(1, 20, 10, 100);
    b.gestures.down(1, 10, 10);
    b.gestures.move(1, 12, 10);
    b.gestures.down(2, 112, 10);
    // The spread grows from 100 (12 to 112) to 200 (12 to 212), hence a ratio of 2 about x = 112.
    b.gestures.move(2, 212, 10);
    b.gestures.up(2, 212, 10, 400);
    // The finger left over from a pinch stays silent until it lifts; only then can a new gesture
    // begin.
    b.gestures.move(1, 40, 40);
    b.gestures.up(1, 40, 40, 500);
    // A quick tap with the brush picks a piece instead of painting a dot.
    b.gestures.down(1, 60, 60);
    // About 2.2 px of travel is under the slop, so the lift cancels the stroke before reporting
    // the brush tap.
    b.gestures.move(1, 62, 61);
    b.gestures.up(1, 62, 61, 700);
    expect(b.log).toEqual([
      'strokeStart 10,10',
      'strokeMove 20,10',
      'strokeEnd',
      'strokeStart 10,10',
      'strokeMove 12,10',
      'strokeCancel',
      'pinch 2 @112,10',
      'strokeStart 60,60',
      'strokeMove 62,61',
      'strokeCancel',
      'brushTap 62,61',
    ]);
  });

  it('pinches with two fingers and ends a hold that was showing', () => {
    s.gestures.down(1, 100, 100);
    s.elapse();
    s.gestures.down(2, 200, 100);
    // Moving the first finger works as well: the spread goes from 100 to 150 and the centre to
    // 125.
    s.gestures.move(1, 50, 100);
    s.gestures.up(1, 50, 100, 800);
    s.gestures.up(2, 200, 100, 900);
    expect(s.log).toEqual(['holdStart', 'holdEnd', 'pinch 1.5 @125,100']);
  });

  it('drags and turns the subject over a backdrop as it pans a zoomed picture, and still takes a tap', () => {
    const moving = setup({ movesSubject: true });
    moving.gestures.down(1, 100, 100);
    // Resting before the drag shows no original.
    moving.elapse();
    moving.gestures.move(1, 120, 100);
    moving.gestures.move(1, 125, 90);
    moving.gestures.up(1, 125, 90, 1000);
    // Two fingers a quarter turn round and twice as far apart.
    moving.gestures.down(1, 100, 100);
    moving.gestures.down(2, 200, 100);
    // The fingers end 50 across and 200 down from each other: a spread of about 206 against 100,
    // and a direction of about 76 degrees.
    moving.gestures.move(2, 150, 300);
    moving.gestures.up(1, 150, 300, 2000);
    moving.gestures.up(2, 150, 300, 2000);
    moving.gestures.down(1, 50, 50);
    moving.gestures.up(1, 51, 50, 3000);
    expect(moving.log).toEqual([
      'pan 20,0',
      'pan 5,-10',
      'pinch 2.0615528128088303 @125,200 turn 76',
      'tap 51,50',
    ]);
    // Not over a backdrop nor zoomed: a drag is nothing.
    s.gestures.down(1, 100, 100);
    s.gestures.move(1, 140, 100);
    s.gestures.up(1, 140, 100, 1000);
    expect(s.log).toEqual([]);
  });

  /** The spread ratio a zoom of e^k gives, as the handlers compute it. */
  const ratio = (k: number) => (100 * Math.exp(k)) / 100;

  // Log strings are compared exactly, so ratio repeats the multiplication and division by 100 to
  // get the same floating-point rounding. A notch of -100 gives an exponent of 0.2; with Shift
  // over a backdrop, 100 gives 0.25 rad, rounded to 14 degrees.
  it.each([
    // over, deltaY, Shift, what the handlers hear
    ['the picture', -100, false, [`pinch ${ratio(0.2)} @40,50`]],
    ['the picture', 100, false, [`pinch ${ratio(-0.2)} @40,50`]],
    ['the picture', 100, true, []],
    ['the picture', 0, false, []],
    ['a backdrop', -100, false, [`pinch ${ratio(0.2)} @40,50 turn 0`]],
    ['a backdrop', 100, true, ['pinch 1 @40,50 turn 14']],
  ] as const)(
    'a wheel over %s by %d (Shift %s) is a pinch about the pointer',
    (over, deltaY, turn, heard) => {
      const w = setup({ movesSubject: over === 'a backdrop' });
      w.gestures.wheel(40, 50, deltaY, turn);
      expect(w.log).toEqual(heard);
    },
  );

  it('a wheel while a finger is down leaves that finger its gesture', () => {
    s.gestures.down(1, 10, 10);
    // Ignored while a finger is down, so the pending touch still ends as a tap.
    s.gestures.wheel(40, 50, -100, false);
    s.gestures.up(1, 10, 10, 1000);
    expect(s.log).toEqual(['tap 10,10']);
  });
});
