/*
 * Tests the queue's order, warm-up and time estimates with a host whose replies the test releases
 * by hand. Each call is recorded when it is sent and stays open until its answer is given, so a
 * test can look at the queue while a matte is under way. Calls are told apart by picture width.
 */
import { describe, expect, it } from 'vitest';
import type { MatteArgs } from '../channel/methods';
import { fakePlatform } from '../platform/testing/fakePlatform';
import { MatteQueue, PREF_MATTE_MS, WARM_UP_SIZE } from './MatteQueue';

/** A queue over a host that holds each matte until the test answers it, and a model the test readies. */
function queueOverHeldHost() {
  const sent: MatteArgs[] = [];
  const answers: ((matte: Uint8Array | null) => void)[] = [];
  let ready: () => void = () => undefined;
  const modelReady = new Promise<void>((resolve) => {
    // The promise runs this function at once, so the placeholder is already replaced when the
    // helper returns `ready`.
    ready = resolve;
  });
  const platform = fakePlatform();
  const queue = new MatteQueue(platform, {
    sendMatte: (args) => {
      sent.push(args);
      return new Promise((resolve) => answers.push(resolve));
    },
    modelReady: () => modelReady,
  });
  const widths = () => sent.map((args) => args.get('iWidth'));
  return { queue, platform, sent, answers, ready, widths };
}

/**
 * A timer fires only after the pending promise callbacks have run, so the queue has moved as far
 * as it can without a new answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const photo = (width: number, height: number) => new Uint8Array(width * height * 4);

describe('MatteQueue', () => {
  it('sends nothing before the model is ready, then one matte at a time in the order asked', async () => {
    const { queue, answers, ready, widths } = queueOverHeldHost();
    const first = queue.imageMask(photo(4, 3), 3, 4);
    const second = queue.imageMask(photo(2, 3), 3, 2);
    await settle();
    // Both requests are queued but neither counts as running, since the flag is set only when a
    // photo's turn comes and the model is ready.
    expect([widths(), queue.running]).toEqual([[], false]);
    ready();
    await settle();
    expect([widths(), queue.running]).toEqual([[4], true]);
    answers[0](Uint8Array.from([1]));
    expect(await first).toEqual(Uint8Array.from([1]));
    await settle();
    expect(widths()).toEqual([4, 2]);
    answers[1](Uint8Array.from([2]));
    expect(await second).toEqual(Uint8Array.from([2]));
    expect(queue.running).toBe(false);
  });

  it('warms a loaded session up with a grey picture, unless a photo reached it first', async () => {
    const warm = queueOverHeldHost();
    warm.ready();
    warm.queue.modelLoaded();
    await settle();
    expect(warm.widths()).toEqual([WARM_UP_SIZE.width]);
    expect((warm.sent[0].get('aData') as Uint8Array)[0]).toBe(128);
    warm.answers[0](Uint8Array.from([1]));
    await settle();
    // The warm-up's time is this run's estimate, and is not stored for the next start.
    expect(await warm.queue.matteEstimateMs()).toBeGreaterThan(0);
    expect(warm.platform.memoryPreferences.values.has(PREF_MATTE_MS)).toBe(false);

    const late = queueOverHeldHost();
    const matte = late.queue.imageMask(photo(4, 3), 3, 4);
    // The warm-up is queued behind the photo here. Loading resets the sent count to 0, the photo
    // raises it to 1 once the model is ready, and the warm-up then finds it above 0 and sends
    // nothing.
    late.queue.modelLoaded();
    late.ready();
    await settle();
    late.answers[0](Uint8Array.from([1]));
    await matte;
    await settle();
    expect(late.widths()).toEqual([4]);
  });

  it('remembers the time of a full matte across starts, not that of a quick one', async () => {
    const { queue, platform, answers, ready } = queueOverHeldHost();
    ready();
    const quick = queue.imageMask(photo(4, 3), 3, 4, undefined, 512);
    await settle();
    answers[0](Uint8Array.from([1]));
    await quick;
    // A matte with its own long side, 512 here, is never timed for the estimate, and no warm-up
    // has run.
    expect(await queue.matteEstimateMs()).toBeNull();
    const full = queue.imageMask(photo(4, 3), 3, 4);
    await settle();
    answers[1](Uint8Array.from([1]));
    await full;
    // The time is stored without holding up the matte's result, so the write may still be pending
    // when `full` resolves.
    await settle();
    const stored = Number(platform.memoryPreferences.values.get(PREF_MATTE_MS));
    // Times are rounded but kept at 1 or more, so even an instant answer from the fake host leaves
    // a usable estimate.
    expect(stored).toBeGreaterThanOrEqual(1);
    expect(await queue.matteEstimateMs()).toBe(stored);
  });
});
