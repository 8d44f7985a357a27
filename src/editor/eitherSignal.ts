/**
 * A signal aborted as soon as any of the given ones is; undefined ones are left out. (AbortSignal.any
 * is missing in Safari before 17.4.)
 */
export function eitherSignal(...signals: (AbortSignal | undefined)[]): AbortSignal {
  const given = signals.filter((s): s is AbortSignal => s !== undefined);
  if (given.length === 1) return given[0];
  const controller = new AbortController();
  for (const signal of given) {
    if (signal.aborted) {
      controller.abort();
      break;
    }
    signal.addEventListener('abort', () => controller.abort(), { once: true });
  }
  return controller.signal;
}
