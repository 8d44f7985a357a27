import type { Preferences } from '../../platform/preferences';
import { EffectId } from '../model/EffectId';
import { DEFAULT_JPEG_QUALITY, type ExportFormat, type ExportKind } from '../model/exportFormat';

/** The last format chosen in the Save menu, as JSON: `{ kind, quality }`. */
export const PREF_SAVE_FORMAT = 'PREF_SaveFormat';

const KINDS: readonly ExportKind[] = ['png', 'jpeg', 'webp', 'cutout'];

/**
 * What Save writes unless the user chooses otherwise: the format chosen last, else a JPEG at 90 for an
 * opaque picture (a fraction of a PNG's size) and a PNG where the picture has transparency.
 */
export function defaultSaveFormat(remembered: ExportFormat | null, transparent: boolean): ExportFormat {
  if (remembered) return remembered;
  return transparent ? { kind: 'png' } : { kind: 'jpeg', quality: DEFAULT_JPEG_QUALITY };
}

/** The remembered format, or null when none was chosen yet or the entry is damaged. */
export async function loadSaveFormat(preferences: Preferences): Promise<ExportFormat | null> {
  try {
    const text = await preferences.getString(PREF_SAVE_FORMAT);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { kind, quality } = value as { kind?: unknown; quality?: unknown };
    if (!KINDS.includes(kind as ExportKind)) return null;
    const validQuality = typeof quality === 'number' && quality > 0 && quality <= 1;
    return kind === 'jpeg'
      ? { kind, quality: validQuality ? quality : DEFAULT_JPEG_QUALITY }
      : { kind: kind as ExportKind };
  } catch {
    return null;
  }
}

export async function rememberSaveFormat(preferences: Preferences, format: ExportFormat): Promise<void> {
  const entry =
    format.kind === 'jpeg'
      ? { kind: 'jpeg', quality: format.quality ?? DEFAULT_JPEG_QUALITY }
      : { kind: format.kind };
  try {
    await preferences.setString(PREF_SAVE_FORMAT, JSON.stringify(entry));
  } catch {
    // Remembered for this editor only.
  }
}

/** What decides the default format: the effect and its settings. */
export interface TransparencySource {
  readonly currentEffect: EffectId | null;
  readonly stickerBackdrop: string;
  readonly colorOpacity: number;
}

/** The picture comes out partly transparent: a sticker laid on nothing, or a see-through colour. */
export function pictureHasTransparency(model: TransparencySource): boolean {
  if (model.currentEffect === EffectId.FX_STICKER) return model.stickerBackdrop === 'none';
  if (model.currentEffect === EffectId.FX_COLOR) return model.colorOpacity < 1;
  return false;
}
