import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

/** The resident memory of one process, in bytes (0 once it has gone). */
function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kb * 1024;
  } catch {
    return 0;
  }
}

/**
 * The resident memory of the browser's renderer processes together, in bytes, read from the system
 * (decoded pictures live outside the script heap, where `performance.memory` does not see them).
 */
export async function rendererResidentBytes(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + residentBytes(p.id), 0);
  } finally {
    await session.detach();
  }
}

/** The page's script heap in use, in bytes, as the DevTools protocol's metrics give it. */
export async function scriptHeapBytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Performance.enable');
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  } finally {
    await session.detach();
  }
}

/** Samples the renderers' resident memory until stopped; the highest sample, in bytes. */
export function sampleRendererPeak(browser: Browser, everyMs = 50): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererResidentBytes(browser));
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}
