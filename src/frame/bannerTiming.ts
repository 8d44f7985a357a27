/** The shortest time a banner stays: long enough to read one line twice. */
export const BANNER_MIN_MS = 4000;
/** Added for every line after the first. */
export const BANNER_PER_EXTRA_LINE_MS = 2000;

/** How long a banner of `lines` lines stays before it leaves by itself (ms). */
export function bannerShowMs(lines: number): number {
  const extra = Math.max(0, Math.ceil(lines) - 1);
  return BANNER_MIN_MS + extra * BANNER_PER_EXTRA_LINE_MS;
}
