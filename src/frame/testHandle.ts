/**
 * Test builds (`vite build --mode test`) expose app objects on `window.__velkuro` so browser tests can
 * read state instead of guessing from pixels. In other builds this is dead code.
 */
export function exposeForTests(name: string, value: unknown): void {
  if (import.meta.env.MODE !== 'test' || typeof window === 'undefined') return;
  const w = window as unknown as { __velkuro?: Record<string, unknown> };
  w.__velkuro ??= {};
  w.__velkuro[name] = value;
}
