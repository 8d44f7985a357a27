/**
 * Runs `job` with a signal aborted as soon as any of the given ones is; undefined ones are left out.
 * The listeners it puts on the given signals go when the job settles (or the signal aborts), so a
 * long-lived signal such as the page's does not gather one per job. (AbortSignal.any is missing in
 * Safari before 17.4.)
 */
export async function withEitherSignal<T>(
  signals: readonly (AbortSignal | undefined)[],
  job: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const given = signals.filter((s): s is AbortSignal => s !== undefined);
  if (given.length === 1) return job(given[0]);
  const controller = new AbortController();
  const release = () => {
    for (const signal of given) signal.removeEventListener('abort', abort);
  };
  const abort = () => {
    release();
    controller.abort();
  };
  if (given.some((signal) => signal.aborted)) controller.abort();
  else for (const signal of given) signal.addEventListener('abort', abort, { once: true });
  try {
    return await job(controller.signal);
  } finally {
    release();
  }
}
