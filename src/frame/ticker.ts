/** Frame callbacks: animation frames in a browser, a 16 ms timer elsewhere; tests pass a manual one. */
export interface Ticker {
  now(): number;
  requestFrame(callback: (now: number) => void): number;
  cancelFrame(id: number): void;
}

const hasAnimationFrames = typeof requestAnimationFrame === 'function';

export const frameTicker: Ticker = {
  now: () => performance.now(),
  requestFrame: (callback) =>
    hasAnimationFrames
      ? requestAnimationFrame(callback)
      : (setTimeout(() => callback(performance.now()), 16) as unknown as number),
  cancelFrame: (id) => (hasAnimationFrames ? cancelAnimationFrame(id) : clearTimeout(id)),
};

/** A delayed continuation (never cancelled by the callers that use it). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves after `count` frames: time for the screen to paint what was set before. */
export function afterFrames(count: number, ticker: Ticker = frameTicker): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => {
      if (left === 0) resolve();
      else ticker.requestFrame(() => step(left - 1));
    };
    step(count);
  });
}
