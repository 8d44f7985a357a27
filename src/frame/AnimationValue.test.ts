/*
 * Checks `AnimationValue` against a ticker whose clock moves only when a test steps it, so the
 * expected values follow from elapsed time and duration alone. Each test starts a run, sends
 * `step(0)` to anchor the run's clock, then steps through part of the duration and reads the
 * value. Where a run should arrive, awaiting its promise shows that it resolves.
 */
import { describe, expect, it } from 'vitest';
import { AnimationValue } from './AnimationValue';
import type { Ticker } from './ticker';

/** A ticker driven by hand: each `step(ms)` delivers one frame that many milliseconds later. */
function manualTicker() {
  let time = 0;
  let next = 1;
  const pending = new Map<number, (now: number) => void>();
  const ticker: Ticker & { step(ms: number): void } = {
    now: () => time,
    requestFrame(cb) {
      pending.set(next, cb);
      return next++;
    },
    cancelFrame(id) {
      pending.delete(id);
    },
    step(ms) {
      time += ms;
      // The due callbacks are copied and cleared before they are called: a running animation
      // requests its next frame from inside its callback, and that request has to wait for the
      // next step.
      const due = [...pending.values()];
      pending.clear();
      for (const cb of due) cb(time);
    },
  };
  return ticker;
}

describe('AnimationValue', () => {
  it('runs forward from a given value at the pace of its forward duration', async () => {
    const ticker = manualTicker();
    const value = new AnimationValue({ duration: 2500, reverseDuration: 500, ticker });
    let done = false;
    const run = value.forward(0.9).then(() => {
      done = true;
    });
    ticker.step(0); // first frame anchors the clock
    ticker.step(125);
    // 125 of 2500 ms is 0.05 of the range, so 0.9 becomes 0.95.
    expect(value.value).toBeCloseTo(0.95);
    ticker.step(125);
    await run;
    expect(done).toBe(true);
    expect(value.value).toBe(1);
    expect(value.status).toBe('completed');
  });

  it('runs in reverse over its reverse duration, and over a custom range', async () => {
    const ticker = manualTicker();
    const fade = new AnimationValue({ duration: 2500, reverseDuration: 500, value: 1, ticker });
    const run = fade.reverse();
    ticker.step(0);
    ticker.step(250);
    expect(fade.value).toBeCloseTo(0.5);
    ticker.step(250);
    await run;
    expect(fade.value).toBe(0);

    const progress = new AnimationValue({ duration: 2500, lowerBound: 0, upperBound: 500, ticker });
    void progress.forward(0);
    ticker.step(0);
    ticker.step(1000);
    // 1000 of 2500 ms is 0.4 of a range 500 wide: 200.
    expect(progress.value).toBeCloseTo(200);
  });

  it('repeats from the start until stopped, and stops where it is', () => {
    const ticker = manualTicker();
    const pulse = new AnimationValue({ duration: 1000, ticker });
    const seen: number[] = [];
    pulse.addListener(() => seen.push(pulse.value));
    pulse.repeat();
    ticker.step(0);
    ticker.step(600);
    ticker.step(600);
    // Two steps of 600 ms make 1.2 cycles; the 0.2 past the end carries over.
    expect(pulse.value).toBeCloseTo(0.2);
    pulse.stop();
    ticker.step(600);
    expect(pulse.value).toBeCloseTo(0.2);
    expect(Math.max(...seen)).toBeLessThanOrEqual(1);
  });
});
