/**
 * Settings of the lens blur and the sticker as the compositor takes them. Lengths are in logical pixels
 * of the canvas they are drawn on, like a blur's sigmas; the full-size render rescales them.
 */

/** Blur that grows with the distance from the subject, with highlights blooming into discs. */
export interface LensBlurSpec {
  /** Sigma of the farthest background. */
  readonly strength: number;
  /** Distance from the subject's edge at which the blur reaches full strength. */
  readonly falloff: number;
  /** 0..1: how much bright highlights bloom into discs; 0 is off. */
  readonly bokeh: number;
}

/** What the sticker is laid on. */
export type StickerBackdrop = 'none' | 'blur' | 'white' | 'black' | 'photo';

export const STICKER_BACKDROPS: readonly StickerBackdrop[] = ['none', 'blur', 'white', 'black', 'photo'];

/** Outline colours, 0xAARRGGBB, in the order the colour button goes through them. */
export const STICKER_OUTLINE_COLORS: readonly number[] = [
  0xffffffff, 0xff000000, 0xffffd600, 0xffff4f9a, 0xff29b6f6,
];

/** The subject cut out with an outline and a drop shadow. */
export interface StickerSpec {
  /** Width of the outline beyond the subject's edge; 0 is none. */
  readonly outline: number;
  /** 0xAARRGGBB. */
  readonly outlineColor: number;
  /** Distance of the shadow, down and to the right at 45°. */
  readonly shadowOffset: number;
  /** Sigma of the shadow's blur. */
  readonly shadowBlur: number;
  /** 0..1; 0 is no shadow. */
  readonly shadowOpacity: number;
  readonly backdrop: StickerBackdrop;
  /** Sigma of the blurred backdrop. */
  readonly backdropBlur: number;
}

/** Logical pixels per unit of the lens blur's strength slider (sigma), as the plain blur. */
export const LENS_STRENGTH_SCALE = 20;
/** Logical pixels per unit of the falloff slider. */
export const LENS_FALLOFF_SCALE = 200;
/** Logical pixels per unit of the outline slider. */
export const STICKER_OUTLINE_SCALE = 20;
/** Logical pixels per unit of the shadow's offset slider. */
export const STICKER_SHADOW_OFFSET_SCALE = 30;
/** Logical pixels (sigma) per unit of the shadow's blur slider. */
export const STICKER_SHADOW_BLUR_SCALE = 20;
/** Sigma of the blurred backdrop, logical pixels. */
export const STICKER_BACKDROP_BLUR = 8;

/** The lens blur of the sliders' values (0..1); `unit` turns logical pixels into the canvas's. */
export function sliderLensBlur(strength: number, falloff: number, bokeh: number, unit = 1): LensBlurSpec {
  return {
    strength: strength * LENS_STRENGTH_SCALE * unit,
    falloff: falloff * LENS_FALLOFF_SCALE * unit,
    bokeh,
  };
}

/** The sticker settings as the editor keeps them: sliders 0..1 and two choices. */
export interface StickerSettings {
  readonly stickerOutline: number;
  readonly stickerShadowOffset: number;
  readonly stickerShadowBlur: number;
  readonly stickerShadowOpacity: number;
  readonly stickerOutlineColor: number;
  readonly stickerBackdrop: StickerBackdrop;
}

/** The sticker of the settings; `unit` turns logical pixels into the canvas's. */
export function stickerSpec(settings: StickerSettings, unit = 1): StickerSpec {
  return {
    outline: settings.stickerOutline * STICKER_OUTLINE_SCALE * unit,
    outlineColor: settings.stickerOutlineColor,
    shadowOffset: settings.stickerShadowOffset * STICKER_SHADOW_OFFSET_SCALE * unit,
    shadowBlur: settings.stickerShadowBlur * STICKER_SHADOW_BLUR_SCALE * unit,
    shadowOpacity: settings.stickerShadowOpacity,
    backdrop: settings.stickerBackdrop,
    backdropBlur: STICKER_BACKDROP_BLUR * unit,
  };
}

export function lensBlursEqual(a: LensBlurSpec | null, b: LensBlurSpec | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.strength === b.strength && a.falloff === b.falloff && a.bokeh === b.bokeh;
}

export function stickersEqual(a: StickerSpec | null, b: StickerSpec | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.outline === b.outline &&
    a.outlineColor === b.outlineColor &&
    a.shadowOffset === b.shadowOffset &&
    a.shadowBlur === b.shadowBlur &&
    a.shadowOpacity === b.shadowOpacity &&
    a.backdrop === b.backdrop &&
    a.backdropBlur === b.backdropBlur
  );
}
