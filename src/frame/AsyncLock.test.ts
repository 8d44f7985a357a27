/*
 * Checks that sections asked for together on one lock do not overlap, and that a rejection reaches
 * its own caller without holding up the section behind it.
 */
import { describe, expect, it } from 'vitest';
import { AsyncLock } from './AsyncLock';

describe('AsyncLock', () => {
  it('runs sections one at a time in call order, and a failing section releases the lock', async () => {
    const lock = new AsyncLock();
    const events: string[] = [];
    const section = (name: string, fail = false) =>
      lock.synchronized(async () => {
        events.push(`${name} in`);
        // Without the lock, all three sections would log `in` before the first `out`.
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`${name} out`);
        if (fail) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([section('a'), section('b', true), section('c')]);
    expect(events).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
