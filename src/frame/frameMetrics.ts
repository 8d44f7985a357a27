/**
 * The size of the app's column in logical pixels: the whole window on a phone, a phone-wide portrait
 * column centred on the page on a desktop browser.
 */
export const MAX_COLUMN_WIDTH = 430;

export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, MAX_COLUMN_WIDTH);
}

/** The logical width of the screen the app shows on. */
export function screenWidth(): number {
  return typeof window === 'undefined' ? 390 : columnWidth(window.innerWidth);
}

/** 0xAARRGGBB to a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}
