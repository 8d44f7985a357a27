/*
 * Replays short scripts of panel events against a fresh MaskPanelState and compares what each call
 * returned, then the size and threshold that count as applied. The scripts show the split between
 * the two settings: a threshold can take effect during a drag, while a new size waits for the
 * release. A release reports the work still left: nothing, the mask, or the whole matte.
 */
import { describe, expect, it } from 'vitest';
import { MaskPanelState, type MaskRelease } from './MaskPanelState';

/**
 * The numbers are size, then threshold. The drag's flag is true where the refined edge is on.
 */
type Event = ['drag', number, number, boolean] | ['release', number, number] | ['cancelMatte'] | ['refine'];

/** Runs the events from a panel opened at size 1024, threshold 0.5; each gives what it returned. */
function run(events: Event[]): { results: unknown[]; state: MaskPanelState } {
  const state = new MaskPanelState(1024, 0.5);
  // Holds the newest release, whatever it asked for, because cancelMatte needs the release it is
  // to undo.
  let lastRelease: MaskRelease | null = null;
  const results = events.map((event) => {
    switch (event[0]) {
      case 'drag':
        return state.dragStep(event[1], event[2], event[3]);
      case 'release':
        lastRelease = state.release(event[1], event[2]);
        return lastRelease;
      case 'cancelMatte':
        // Stops a script that cancels without a matte release just before it, and narrows the type
        // to the release that cancelMatte is given.
        if (lastRelease?.remake !== 'matte') throw new Error('no matte to cancel');
        return state.cancelMatte(lastRelease);
      default:
        state.chooseRefine();
        return state.refineChosen;
    }
  });
  return { results, state };
}

describe('MaskPanelState', () => {
  // A null from a drag means no live re-cut: the threshold repeats the last one, or the size
  // differs from the applied 1024. In the last case both cancels pass the 2048 release, so the
  // first puts 1536 back and returns true, and the second returns false and leaves 1536 in place.
  it.each<[string, Event[], unknown[], [number, number]]>([
    // [case, events, what each returned, applied size and threshold after]
    [
      'a release where nothing moved remakes nothing',
      [['release', 1024, 0.5]],
      [{ remake: 'nothing' }],
      [1024, 0.5],
    ],
    [
      'threshold drag: each new step re-cuts live, a repeated one does not; the release then has nothing left',
      [
        ['drag', 1024, 0.6, false],
        ['drag', 1024, 0.6, false],
        ['drag', 1024, 0.7, false],
        ['release', 1024, 0.7],
      ],
      [0.6, null, 0.7, { remake: 'nothing' }],
      [1024, 0.7],
    ],
    [
      'with the refined edge on, the live steps leave it out: the release makes the mask again, once',
      [
        ['drag', 1024, 0.6, true],
        ['release', 1024, 0.6],
        ['release', 1024, 0.6],
      ],
      [0.6, { remake: 'mask', threshold: 0.6 }, { remake: 'nothing' }],
      [1024, 0.6],
    ],
    [
      'a threshold let go without live steps (a tap on the track) makes the mask',
      [['release', 1024, 0.3]],
      [{ remake: 'mask', threshold: 0.3 }],
      [1024, 0.3],
    ],
    [
      'while the size is not applied the threshold waits; the release makes the matte with both',
      [
        ['drag', 1536, 0.5, false],
        ['drag', 1536, 0.6, false],
        ['release', 1536, 0.6],
      ],
      [null, null, { remake: 'matte', size: 1536, threshold: 0.6, sizeBefore: 1024 }],
      [1536, 0.6],
    ],
    [
      'a cancelled matte puts the size before back; the threshold stays',
      [['release', 1536, 0.6], ['cancelMatte']],
      [{ remake: 'matte', size: 1536, threshold: 0.6, sizeBefore: 1024 }, true],
      [1024, 0.6],
    ],
    [
      'a cancel that comes after a later release changes nothing',
      [['release', 1536, 0.5], ['release', 2048, 0.5], ['cancelMatte'], ['cancelMatte']],
      [
        { remake: 'matte', size: 1536, threshold: 0.5, sizeBefore: 1024 },
        { remake: 'matte', size: 2048, threshold: 0.5, sizeBefore: 1536 },
        true,
        false,
      ],
      [1536, 0.5],
    ],
  ])('%s', (_, events, expected, [size, threshold]) => {
    const { results, state } = run(events);
    expect(results).toEqual(expected);
    // Read after the whole script, so a cancelled size shows as the one before it.
    expect([state.appliedSize, state.appliedThreshold]).toEqual([size, threshold]);
    // None of these scripts chooses Refine, so drags, releases and cancels must leave the flag
    // unset.
    expect(state.refineChosen).toBe(false);
  });

  // The release after the choice asks for a new mask at threshold 0.2, and the flag must survive
  // it.
  it('Refine, once chosen, stays chosen', () => {
    expect(run([['refine'], ['release', 1024, 0.2]]).state.refineChosen).toBe(true);
  });

  // A dragged threshold differs at once because the live step applied it, but a dragged size of
  // 2048 does not differ until it is let go.
  it.each<[string, Event[], { size: boolean; threshold: boolean }]>([
    ['nothing moved', [], { size: false, threshold: false }],
    ['a threshold dragged', [['drag', 1024, 0.8, false]], { size: false, threshold: true }],
    ['a size let go', [['release', 2048, 0.5]], { size: true, threshold: false }],
    ['both let go', [['release', 2048, 0.1]], { size: true, threshold: true }],
    ['a size only dragged', [['drag', 2048, 0.5, false]], { size: false, threshold: false }],
  ])('closed without OK after %s: the mask differs from the kept settings in %j', (_, events, differs) => {
    // 1024 and 0.5 are the values run opens the panel with, so they stand for the kept settings.
    expect(run(events).state.differsFrom(1024, 0.5)).toEqual(differs);
  });
});
