/*
 * Checks that a job run under several abort signals is stopped by whichever aborts first, and that
 * no listeners stay behind on them. The listeners are counted with Node's own `getEventListeners`,
 * before, during and after the job.
 */
import { getEventListeners } from 'node:events';
import { describe, expect, it } from 'vitest';
import { withEitherSignal } from './eitherSignal';

const listenersOn = (...signals: AbortSignal[]) =>
  signals.map((signal) => getEventListeners(signal, 'abort').length);

describe('withEitherSignal', () => {
  it.each([
    ['resolves', async () => 'matte'],
    [
      'fails',
      async () => {
        throw new Error('host gone');
      },
    ],
  ])('leaves no listener on the given signals when the job %s', async (_what, result) => {
    const page = new AbortController();
    const cancel = new AbortController();
    const run = withEitherSignal([page.signal, cancel.signal], async (signal) => {
      expect(listenersOn(page.signal, cancel.signal)).toEqual([1, 1]);
      expect(signal.aborted).toBe(false);
      return result();
    });
    // The failing case rejects here on purpose; what counts is the number of listeners afterwards.
    await run.catch(() => undefined);
    expect(listenersOn(page.signal, cancel.signal)).toEqual([0, 0]);
  });

  it('many jobs under one long-lived signal do not gather listeners on it', async () => {
    const page = new AbortController();
    for (let i = 0; i < 20; i++) {
      await withEitherSignal([page.signal, new AbortController().signal], async () => i);
    }
    expect(listenersOn(page.signal)).toEqual([0]);
  });

  it.each([0, 1])('aborts the job when given signal %i aborts, and then lets go of both', async (which) => {
    const sources = [new AbortController(), new AbortController()];
    const signals = sources.map((c) => c.signal);
    const seen = await withEitherSignal(signals, async (signal) => {
      // The job listens on its own signal before the source is aborted, since an abort event is
      // not repeated for late listeners.
      const aborted = new Promise<boolean>((resolve) =>
        signal.addEventListener('abort', () => resolve(signal.aborted)),
      );
      sources[which].abort();
      // Still inside the job: the abort itself removes both listeners, without waiting for the job
      // to settle.
      expect(listenersOn(...signals)).toEqual([0, 0]);
      return aborted;
    });
    expect(seen).toBe(true);
  });

  it('hands an aborted signal to the job when a given one is already aborted, adding no listener', async () => {
    const page = new AbortController();
    const cancel = new AbortController();
    cancel.abort();
    const aborted = await withEitherSignal([page.signal, cancel.signal], async (signal) => signal.aborted);
    expect(aborted).toBe(true);
    expect(listenersOn(page.signal)).toEqual([0]);
  });

  it('passes a single signal through and leaves out undefined ones', async () => {
    const page = new AbortController();
    const passed = await withEitherSignal([page.signal, undefined], async (signal) => signal);
    // With one signal left there is nothing to combine, so the job gets that very object.
    expect(passed).toBe(page.signal);
    const none = await withEitherSignal([undefined], async (signal) => signal.aborted);
    expect(none).toBe(false);
  });
});
