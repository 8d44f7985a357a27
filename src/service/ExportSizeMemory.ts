import type { Preferences } from '../platform/preferences';

/** How far each format's last file was from its first guess, as JSON: `{ kind: actual / guessed }`. */
export const PREF_EXPORT_SIZES = 'PREF_ExportSizes';

/**
 * Corrects the Save menu's guessed file sizes by the files this device really wrote: a blurred
 * background or a plain sky makes a JPEG far smaller than a busy photo, and the next picture is
 * usually more like the last one than like the guess.
 */
export class ExportSizeMemory {
  private _factors: Record<string, number> = {};
  private _loaded: Promise<void> | null = null;

  constructor(private readonly _preferences: () => Promise<Preferences>) {}

  /** Reads the corrections kept by earlier runs; the factors are 1 until then. */
  load(): Promise<void> {
    this._loaded ??= (async () => {
      try {
        const text = await (await this._preferences()).getString(PREF_EXPORT_SIZES);
        const parsed: unknown = text === null ? {} : JSON.parse(text);
        if (typeof parsed !== 'object' || parsed === null) return;
        for (const [kind, factor] of Object.entries(parsed)) {
          if (typeof factor === 'number' && factor > 0 && Number.isFinite(factor))
            this._factors[kind] ??= factor;
        }
      } catch {
        // Nothing kept, or a damaged entry: the guesses stand.
      }
    })();
    return this._loaded;
  }

  /** What the guess for `kind` is multiplied by. */
  factor(kind: string): number {
    return this._factors[kind] ?? 1;
  }

  /** A file of `kind` came out `actualBytes` where the uncorrected guess was `guessedBytes`. */
  async remember(kind: string, actualBytes: number, guessedBytes: number): Promise<void> {
    if (!(actualBytes > 0 && guessedBytes > 0)) return;
    await this.load();
    this._factors[kind] = actualBytes / guessedBytes;
    try {
      await (await this._preferences()).setString(PREF_EXPORT_SIZES, JSON.stringify(this._factors));
    } catch {
      // Kept for this run only.
    }
  }
}
