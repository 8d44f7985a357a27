/**
 * Declares the types of the plain JavaScript icon generator, so TypeScript callers are checked.
 */
export declare const LOGO_SVG: string;
export declare const ICONS_DIR: string;
export declare const ICON_BACKGROUND: string;

export interface IconSpec {
  file: string;
  sizePx: number;
  /**
   * Fraction of the side: 0.56 of 512 px rounds to a 287 px box.
   */
  logoShare: number;
  purpose: 'any' | 'maskable' | 'apple';
}

export declare const ICONS: readonly IconSpec[];

export declare function renderIcon(
  svg: string | Uint8Array,
  icon: Pick<IconSpec, 'sizePx' | 'logoShare'>,
): { width: number; height: number; pixels: Uint8Array; asPng(): Uint8Array };

export declare function generateIcons(options?: {
  svgPath?: string;
  outDir?: string;
  /**
   * Redraws every icon even when the stored digest still matches.
   */
  force?: boolean;
}): string[];
