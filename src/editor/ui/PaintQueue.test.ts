/*
 * Checks the order and pacing of PaintQueue without timers: the queue's scheduler is swapped for
 * one that collects tasks in an array, and each test runs them by hand. Paints push names into a
 * list, so its contents after each step show what ran and when.
 */
import { describe, expect, it } from 'vitest';
import { PaintQueue } from './PaintQueue';

/** A queue whose tasks run only when the test says so. */
function steppedQueue() {
  const tasks: (() => void)[] = [];
  const queue = new PaintQueue((run) => tasks.push(run));
  const step = () => {
    // The task leaves the array before it runs, so one that throws is not run again by the next
    // step.
    const task = tasks.shift();
    task?.();
    // False means nothing was scheduled, which is what ends the `while (step());` loops below.
    return task !== undefined;
  };
  return { queue, tasks, step };
}

describe('PaintQueue', () => {
  it('runs one paint per task, in the order asked, the latest paint of a key at its first place', () => {
    const { queue, tasks, step } = steppedQueue();
    const done: string[] = [];
    const [a, b, c] = [{}, {}, {}];
    queue.add(a, () => done.push('a1'));
    queue.add(b, () => done.push('b'));
    // Setting an existing Map key keeps its position, so a2 replaces a1 ahead of b.
    queue.add(a, () => done.push('a2'));
    queue.add(c, () => done.push('c'));
    // One task is waiting at a time, however many paints are.
    expect(tasks).toHaveLength(1);
    expect(step()).toBe(true);
    expect(done).toEqual(['a2']);
    step();
    expect(done).toEqual(['a2', 'b']);
    step();
    expect(done).toEqual(['a2', 'b', 'c']);
    expect(step()).toBe(false);
    expect(queue.size).toBe(0);
  });

  it('runs work asked first ahead of the waiting paints, each in a task of its own', () => {
    const { queue, step } = steppedQueue();
    const done: string[] = [];
    const [a, b, field, outline] = [{}, {}, {}, {}];
    queue.add(a, () => done.push('a'));
    queue.add(b, () => done.push('b'));
    queue.addFirst(outline, () => done.push('outline'));
    queue.addFirst(field, () => done.push('field'));
    // Asked again, it moves to the front.
    queue.addFirst(outline, () => done.push('outline again'));
    // The waiting order went from outline, a, b to field, outline, a, b, then to outline, field,
    // a, b.
    expect(step()).toBe(true);
    expect(done).toEqual(['outline again']);
    while (step());
    expect(done).toEqual(['outline again', 'field', 'a', 'b']);
  });

  it('drops a removed paint and goes on after one that throws', () => {
    const { queue, step } = steppedQueue();
    const done: string[] = [];
    const [a, b, c] = [{}, {}, {}];
    queue.add(a, () => {
      throw new Error('lost context');
    });
    queue.add(b, () => done.push('b'));
    queue.add(c, () => done.push('c'));
    queue.remove(b);
    // The queue wakes in a `finally`, so the task for c is already scheduled when the error gets
    // here.
    expect(() => step()).toThrow('lost context');
    while (step());
    expect(done).toEqual(['c']);
  });

  it('takes paints asked while one runs, in a later task', () => {
    const { queue, tasks, step } = steppedQueue();
    const done: string[] = [];
    const [a, b] = [{}, {}];
    queue.add(a, () => {
      done.push('a');
      queue.add(b, () => done.push('b'));
    });
    step();
    expect(done).toEqual(['a']);
    // The add inside the paint scheduled this task; the wake after the paint sees that and adds no
    // second one.
    expect(tasks).toHaveLength(1);
    step();
    expect(done).toEqual(['a', 'b']);
  });
});
