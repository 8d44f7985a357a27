import type { BrowserContext } from 'playwright-core';

/**
 * Matte requests (the only large messages to the host worker) reach it `delayMs` late, as on a slow
 * phone; for tests of what happens while a matte runs.
 */
export async function slowMatteHost(context: BrowserContext, delayMs: number): Promise<void> {
  await context.addInitScript((delay) => {
    const post = Worker.prototype.postMessage as (this: Worker, m: unknown, t?: Transferable[]) => void;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
      const list = Array.isArray(transfer) ? (transfer as Transferable[]) : [];
      const large = list.some((t) => t instanceof ArrayBuffer && t.byteLength > 100_000);
      if (large) setTimeout(() => post.call(this, message, list), delay);
      else post.call(this, message, list);
    } as typeof Worker.prototype.postMessage;
  }, delayMs);
}
