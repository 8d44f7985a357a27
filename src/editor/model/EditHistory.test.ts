/*
 * Drives the undo history with small values in place of real snapshots. Pushes, undos and redos
 * move an index over a list of steps, and the tests read back the current step, the flags and the
 * depth. Saving marks an index too, so the cases also follow that mark when steps are dropped by a
 * new branch or by the limit. The last ones rebuild a history from stored steps.
 */
import { describe, expect, it } from 'vitest';
import { EditHistory } from './EditHistory';

describe('EditHistory', () => {
  it('undoes and redoes steps in order and reports what is possible', () => {
    const h = new EditHistory('a');
    expect([h.canUndo, h.canRedo, h.edited]).toEqual([false, false, false]);
    h.push('b');
    h.push('c');
    expect([h.current, h.canUndo, h.canRedo, h.edited]).toEqual(['c', true, false, true]);
    expect(h.undo()).toBe('b');
    expect(h.undo()).toBe('a');
    expect(h.undo()).toBeNull();
    // The refused undo leaves the position alone. Being back at the starting step, which counts as
    // kept, makes the history unedited again.
    expect([h.current, h.canUndo, h.canRedo, h.edited]).toEqual(['a', false, true, false]);
    expect(h.redo()).toBe('b');
    expect(h.redo()).toBe('c');
    expect(h.redo()).toBeNull();
  });

  it('drops the undone steps when a new step is taken', () => {
    const h = new EditHistory(0);
    h.push(1);
    h.push(2);
    h.undo();
    h.undo();
    // Pushing at position 0 cuts off 1 and 2, leaving 0 and 9.
    h.push(9);
    expect([h.current, h.canRedo]).toEqual([9, false]);
    expect(h.undo()).toBe(0);
  });

  it.each([
    ['nothing after the save', [], false],
    ['a step after the save', ['push'], true],
    ['a step undone back to the saved one', ['push', 'undo'], false],
    ['a step undone past the saved one', ['undo'], true],
    ['the saved step dropped by a new branch', ['undo', 'push', 'undo'], true],
  ])('after a save counts as edited: %s', (_what, after, edited) => {
    const h = new EditHistory(0);
    h.push(1);
    h.markKept();
    // Starts at 10 so that a pushed value never equals the current 0 or 1, which push would refuse
    // as no step.
    let next = 10;
    for (const action of after) {
      if (action === 'push') h.push(next++);
      else h.undo();
    }
    expect(h.edited).toBe(edited);
  });

  it('forgets a kept step that falls out of the limit', () => {
    const h = new EditHistory(0, 2);
    h.markKept();
    h.push(1);
    h.push(2);
    // Four steps exceed the limit of two undos, so 0 is shifted out and the kept mark becomes -1.
    // Without that, index 0 would now mean 1 and pass for the saved step.
    h.push(3);
    h.undo();
    h.undo();
    expect([h.current, h.edited]).toEqual([1, true]);
  });

  it('makes no step of a snapshot equal to the current one', () => {
    const h = new EditHistory({ v: 1 });
    const sameValue = (a: { v: number }, b: { v: number }) => a.v === b.v;
    // A fresh object differs under the default Object.is, so the value comparison is what stops
    // this step.
    expect(h.push({ v: 1 }, sameValue)).toBe(false);
    expect(h.canUndo).toBe(false);
    expect(h.push({ v: 2 }, sameValue)).toBe(true);
    expect(h.undoDepth).toBe(1);
  });

  it.each([
    { limit: 1, pushes: 5, depth: 1, oldest: 4 },
    { limit: 50, pushes: 50, depth: 50, oldest: 0 },
    { limit: 50, pushes: 120, depth: 50, oldest: 70 },
  ])('keeps at most $limit steps ($pushes taken)', ({ limit, pushes, depth, oldest }) => {
    const h = new EditHistory(0, limit);
    for (let i = 1; i <= pushes; i++) h.push(i);
    // The list holds one more entry than the limit, the base that the last undo returns to. After
    // 120 pushes with limit 50, the steps 70 to 120 remain.
    expect(h.undoDepth).toBe(depth);
    // The condition does the work; it tests for null because the snapshot 0 is a valid result.
    while (h.undo() !== null);
    expect(h.current).toBe(oldest);
  });

  it('refuses a limit below one step', () => {
    expect(() => new EditHistory(0, 0)).toThrow(/limit/);
  });

  it.each([
    { name: 'as kept', steps: ['a', 'b', 'c'], at: 1, limit: 5, kept: ['a', 'b', 'c'], current: 'b' },
    {
      name: 'beyond the limit',
      steps: ['a', 'b', 'c', 'd', 'e'],
      at: 4,
      limit: 2,
      kept: ['c', 'd', 'e'],
      current: 'e',
    },
    {
      name: 'showing a dropped step',
      steps: ['a', 'b', 'c', 'd'],
      at: 0,
      limit: 1,
      kept: ['c', 'd'],
      current: 'c',
    },
  ])('is brought back from its steps $name', ({ steps, at, limit, kept, current }) => {
    const h = EditHistory.restored(steps, at, limit);
    // The position shifts by the number of dropped steps and stops at 0: index 4 with two dropped
    // becomes 2, while index 0 lands on the oldest kept step.
    expect([h.steps, h.current, h.position]).toEqual([kept, current, kept.indexOf(current)]);
    h.push('z');
    expect(h.steps.length).toBeLessThanOrEqual(limit + 1);
    expect(h.current).toBe('z');
  });

  it('refuses steps it cannot show', () => {
    expect(() => EditHistory.restored([], 0)).toThrow();
    expect(() => EditHistory.restored(['a'], 1)).toThrow();
    // In range but not whole, so it would index no step.
    expect(() => EditHistory.restored(['a', 'b'], 0.5)).toThrow();
  });
});
