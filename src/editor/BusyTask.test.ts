/*
 * Checks a busy run's clock and its cancel. Time is passed in as plain numbers, so no test has to
 * wait for real milliseconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { BusyTask } from './BusyTask';

describe('BusyTask', () => {
  it.each([
    ['in the first 3 s nothing', 5000, 2999, null],
    ['without an estimate an open-ended progress', null, 3000, { fraction: null, secondsLeft: null }],
    [
      'a share of the estimate, rounded up to whole seconds left',
      8000,
      3000,
      { fraction: 0.375, secondsLeft: 5 },
    ],
    ['never done while running, even past the estimate', 4000, 9000, { fraction: 0.95, secondsLeft: 1 }],
  ])('shows %s', async (_what, estimate, elapsed, progress) => {
    const task = new BusyTask({ label: 'Editor_BusyMatte', estimateMs: async () => estimate }, 1000);
    // The estimate arrives through a promise; this one turn lets the constructor's handler store
    // it before progressAt reads it. With 8000 ms and 3000 elapsed, 3000 / 8000 gives 0.375 and
    // 5000 ms left gives 5 s.
    await Promise.resolve();
    expect(task.progressAt(1000 + elapsed)).toEqual(progress);
  });

  it('cancels once: the signal aborts, the run is told, the caller cleans up; without onCancel it cannot', async () => {
    const onCancel = vi.fn();
    const task = new BusyTask({ label: 'Editor_BusyRender', onCancel });
    const told = vi.fn();
    void task.whenCancelled.then(told);
    task.cancel();
    // The signal is already aborted here, so this second call returns before onCancel could run
    // again.
    task.cancel();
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
});
