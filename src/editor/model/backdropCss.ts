/** A 0xAARRGGBB colour as CSS. */
export function cssArgb(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** A top-to-bottom gradient's swatch as CSS. */
export function gradientCss(top: number, bottom: number): string {
  return `linear-gradient(to bottom, ${cssArgb(top)}, ${cssArgb(bottom)})`;
}
