/*
 * Checks the clock, the cancel and the finish of a busy run without real waiting. Start and
 * current times are passed in as numbers where they matter, so elapsed time is plain subtraction.
 * Promise callbacks get one microtask turn before their effect is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { BusyTask } from './BusyTask';

describe('BusyTask', () => {
  it.each([
    ['in the first second nothing', 5000, 999, null],
    ['without an estimate an open-ended progress', null, 1000, { fraction: null, secondsLeft: null }],
    [
      'a share of the estimate, rounded up to whole seconds left',
      8000,
      3000,
      { fraction: 0.375, secondsLeft: 5 },
    ],
    ['1 s left only in the last second', 4000, 3200, { fraction: 0.8, secondsLeft: 1 }],
    ['never done while running, near the end', 4000, 3900, { fraction: 0.95, secondsLeft: 1 }],
    ['no time promised once past the estimate', 4000, 4000, { fraction: 0.95, secondsLeft: null }],
    [
      'the bar creeping on past it, never done',
      4000,
      8000,
      { fraction: 0.99 - 0.04 / Math.E, secondsLeft: null },
    ],
  ])('shows %s', async (_what, estimate, elapsed, progress) => {
    const task = new BusyTask({ label: 'Editor_BusyMatte', estimateMs: async () => estimate }, 1000);
    // The estimate arrives in a promise callback; before this turn it is still null and the
    // progress would be open-ended.
    await Promise.resolve();
    // At 3900 of 4000 ms the share 0.975 is capped at 0.95. At twice the estimate the overrun is
    // 1, giving 0.99 − 0.04 / e, about 0.975.
    expect(task.progressAt(1000 + elapsed)).toEqual(progress);
  });

  it('cancels once: the signal aborts, the run is told, the caller cleans up; without onCancel it cannot', async () => {
    const onCancel = vi.fn();
    const task = new BusyTask({ label: 'Editor_BusyRender', onCancel });
    const told = vi.fn();
    void task.whenCancelled.then(told);
    task.cancel();
    task.cancel();
    // The signal and onCancel react inside cancel(), but whenCancelled tells its listeners a
    // microtask later.
    await Promise.resolve();
    expect([
      task.signal.aborted,
      task.cancellable,
      onCancel.mock.calls.length,
      told.mock.calls.length,
    ]).toEqual([true, true, 1, 1]);
    const plain = new BusyTask({ label: 'Editor_BusySave' });
    plain.cancel();
    expect([plain.cancellable, plain.signal.aborted]).toEqual([false, false]);
  });

  it('hands its time on once when it ends, never after a cancel', () => {
    const onFinished = vi.fn();
    const task = new BusyTask({ label: 'Editor_BusySave', onFinished }, 100);
    task.finish(2600);
    task.finish(3000);
    // Needs an onCancel, since cancel() does nothing without one and finish would then report
    // 5000.
    const cancelled = new BusyTask({ label: 'Editor_BusySave', onFinished, onCancel: () => undefined }, 0);
    cancelled.cancel();
    cancelled.finish(5000);
    expect(onFinished.mock.calls).toEqual([[2500]]);
  });
});
