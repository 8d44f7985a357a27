/**
 * Marks a step of taking in a photo on this thread's performance timeline, where the intake bench's
 * trace reads it (pages and workers alike); nothing where there is no timeline. The mark itself is
 * dropped at once, so the page keeps no growing list of them however many photos it takes in.
 */
export function stepMark(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  const full = `velkuro:${name}`;
  performance.mark(full);
  performance.clearMarks(full);
}
