import { backgroundEffect } from './background';
import { blurEffect } from './blur';
import { colorEffect } from './color';
import { grayscaleEffect } from './grayscale';
import { lensBlurEffect } from './lensBlur';
import { maskEntry } from './mask';
import { sepiaEffect } from './sepia';
import { sketchEffect } from './sketch';
import { stickerEffect } from './sticker';

/** The effect strip, in its order: one line per entry. */
export const EFFECTS = [
  maskEntry,
  backgroundEffect,
  blurEffect,
  colorEffect,
  grayscaleEffect,
  sepiaEffect,
  sketchEffect,
  lensBlurEffect,
  stickerEffect,
] as const;
