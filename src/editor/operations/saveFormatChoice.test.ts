/*
 * Checks how Save's format is picked: whether the edited picture can have transparent parts, which
 * format follows from that, and how a choice survives the round trip through the preferences. The
 * transparency cases run on plain objects and the storage cases each start from a new in-memory
 * store, so no test leans on another.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { EffectId } from '../model/EffectId';
import {
  defaultSaveFormat,
  loadSaveFormat,
  PREF_SAVE_FORMAT,
  pictureHasTransparency,
  rememberSaveFormat,
} from './saveFormatChoice';

/**
 * The backdrop is 'none' from the start, so switching the effect to a sticker is enough to make
 * the picture transparent.
 */
const opaque = { currentEffect: EffectId.FX_BLUR, stickerBackdrop: 'none', colorOpacity: 1 };

describe('the format Save chooses', () => {
  it.each([
    ['no effect', { ...opaque, currentEffect: null }, false],
    ['a blur', opaque, false],
    ['a sticker on nothing', { ...opaque, currentEffect: EffectId.FX_STICKER }, true],
    [
      'a sticker on white',
      { ...opaque, currentEffect: EffectId.FX_STICKER, stickerBackdrop: 'white' },
      false,
    ],
    ['a see-through colour', { ...opaque, currentEffect: EffectId.FX_COLOR, colorOpacity: 0.5 }, true],
    ['an opaque colour', { ...opaque, currentEffect: EffectId.FX_COLOR }, false],
  ])('%s: transparent %s', (_what, model, transparent) => {
    expect(pictureHasTransparency(model)).toBe(transparent);
  });

  it('is JPEG at 90 for an opaque picture and PNG for a transparent one, until one is chosen', () => {
    expect(defaultSaveFormat(null, false)).toEqual({ kind: 'jpeg', quality: 0.9 });
    expect(defaultSaveFormat(null, true)).toEqual({ kind: 'png' });
    // A remembered format wins over transparency: WebP comes back unchanged.
    expect(defaultSaveFormat({ kind: 'webp' }, true)).toEqual({ kind: 'webp' });
  });

  it('remembers the choice for the next editor', async () => {
    const prefs = new MemoryPreferences();
    expect(await loadSaveFormat(prefs)).toBeNull();
    await rememberSaveFormat(prefs, { kind: 'jpeg', quality: 0.7 });
    expect(await loadSaveFormat(prefs)).toEqual({ kind: 'jpeg', quality: 0.7 });
    await rememberSaveFormat(prefs, { kind: 'cutout' });
    expect(await loadSaveFormat(prefs)).toEqual({ kind: 'cutout' });
  });

  // Text that is no JSON makes the parse throw, which gives null. A quality of 7 lies outside (0,
  // 1], so the JPEG is kept and just its quality falls back to 0.9.
  it.each([
    ['no JSON', 'png', null],
    ['an unknown kind', '{"kind":"gif"}', null],
    ['a JPEG with a bad quality', '{"kind":"jpeg","quality":7}', { kind: 'jpeg', quality: 0.9 }],
  ])('reads %s safely', async (_what, text, format) => {
    const prefs = new MemoryPreferences();
    await prefs.setString(PREF_SAVE_FORMAT, text);
    expect(await loadSaveFormat(prefs)).toEqual(format);
  });
});
