/** Saved pictures are named "Velkuro_" and the local date and time of their render. */
export const RESULT_NAME_PREFIX = 'Velkuro_';

/** A name `ResultNames` gives: the date, the time, and a counter from the second render in a second. */
const DATED_RESULT = /\/Velkuro_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}(_\d+)?\.(png|jpg|webp)$/;

const two = (n: number) => String(n).padStart(2, '0');

/** "Velkuro_2026-12-31_14-05-09" for that moment in the device's time zone. */
export function datedResultName(epochMs: number): string {
  const d = new Date(epochMs);
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
  return `${RESULT_NAME_PREFIX}${date}_${time}`;
}

/** A path this app wrote as a dated result file, whatever its image type. */
export function isDatedResultFile(path: string): boolean {
  return DATED_RESULT.test(path);
}

/**
 * Gives each render its own file name: the dated name, and "_2", "_3", ... for further renders in the
 * same second, so one save never overwrites another in the downloads.
 */
export class ResultNames {
  private _lastName = '';
  private _repeats = 0;

  /** The name (without its ending) of a render made at `epochMs`. */
  next(epochMs: number): string {
    const name = datedResultName(epochMs);
    if (name === this._lastName) {
      this._repeats++;
      return `${name}_${this._repeats + 1}`;
    }
    this._lastName = name;
    this._repeats = 0;
    return name;
  }
}
