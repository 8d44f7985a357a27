export type PlatformKind = 'ios' | 'other';

/** iPhone, iPad, and iPadOS reporting itself as a Mac with a touch screen. */
export function detectPlatformKind(
  nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator,
): PlatformKind {
  const ua = nav.userAgent;
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios';
  if (/Macintosh/.test(ua) && nav.maxTouchPoints > 1) return 'ios';
  return 'other';
}
