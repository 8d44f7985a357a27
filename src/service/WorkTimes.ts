import type { Preferences } from '../platform/preferences';

/** The kinds of full-size work whose time the busy state foretells. */
export type WorkKind =
  'render' | 'export-png' | 'export-jpeg' | 'export-webp' | 'export-cutout' | 'copy' | 'share';

/** Milliseconds per megapixel of each kind of work on this device, as one JSON text. */
export const PREF_WORK_TIMES = 'PREF_WorkTimes';

/** Smaller photos are counted as this many megapixels: the fixed part of the work dominates there. */
const MIN_MEGAPIXELS = 1;

type Rates = Partial<Record<WorkKind, number>>;

/**
 * How long each kind of full-size work took on this device, scaled by the photo's size: the next
 * run's estimate. A kind not yet timed takes the full-size render's time, which every export includes.
 */
export class WorkTimes {
  private _rates: Promise<Rates> | null = null;

  constructor(private readonly _preferences: () => Promise<Preferences>) {}

  /** The expected time of `kind` for a photo of `megapixels`, or null before any such work was timed. */
  async estimateMs(kind: WorkKind, megapixels: number): Promise<number | null> {
    const rates = await this._load();
    const rate = rates[kind] ?? rates.render;
    return rate === undefined ? null : Math.round(rate * Math.max(MIN_MEGAPIXELS, megapixels));
  }

  /** Remembers that `kind` took `ms` for a photo of `megapixels`. */
  async remember(kind: WorkKind, ms: number, megapixels: number): Promise<void> {
    if (!(ms > 0) || !Number.isFinite(ms)) return;
    const rates = await this._load();
    rates[kind] = ms / Math.max(MIN_MEGAPIXELS, megapixels);
    try {
      await (await this._preferences()).setString(PREF_WORK_TIMES, JSON.stringify(rates));
    } catch {
      // Kept for this run only.
    }
  }

  private _load(): Promise<Rates> {
    this._rates ??= (async () => {
      try {
        const text = await (await this._preferences()).getString(PREF_WORK_TIMES);
        const parsed: unknown = text === null ? {} : JSON.parse(text);
        if (typeof parsed !== 'object' || parsed === null) return {};
        const rates: Rates = {};
        for (const [kind, rate] of Object.entries(parsed)) {
          if (typeof rate === 'number' && rate > 0 && Number.isFinite(rate)) rates[kind as WorkKind] = rate;
        }
        return rates;
      } catch {
        // No preferences or a damaged entry: nothing known yet.
        return {};
      }
    })();
    return this._rates;
  }
}
