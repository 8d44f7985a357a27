import { averageColumns, averageOf, averageRowBand, type PixelWalk } from './areaAverage';

/** One band of the first pass, asked of a helper thread: the arrays are shared, not copied. */
export interface RowBandJob {
  readonly pixels: Uint8Array;
  readonly walk: PixelWalk;
  readonly sourceWidth: number;
  readonly width: number;
  readonly rows: Float32Array;
  readonly from: number;
  readonly to: number;
}

/** Runs one band somewhere else; settles once `rows` holds it, rejects where it could not. */
export type RowBandRunner = (job: RowBandJob) => Promise<void>;

/** The source rows split into `count` bands of nearly equal height: [from, to) each. */
export function rowBands(sourceHeight: number, count: number): [number, number][] {
  const n = Math.max(1, Math.min(count, sourceHeight));
  return Array.from({ length: n }, (_, i) => [
    Math.floor((sourceHeight * i) / n),
    Math.floor((sourceHeight * (i + 1)) / n),
  ]);
}

/** Whether arrays over this memory can be handed to other threads without a copy. */
function shared(array: Uint8Array | Float32Array): boolean {
  return typeof SharedArrayBuffer === 'function' && array.buffer instanceof SharedArrayBuffer;
}

/**
 * `averageOf`, its first pass shared between this thread and the runners (one band each, this thread
 * takes the last), so a 12 MP working copy is not one thread's few hundred milliseconds. Each band's
 * sums are the ones `averageOf` makes, so the bytes are the same. Pixels not in shared memory, or no
 * runners, are reduced here alone; a band a runner fails is done here.
 */
export async function bandedAverage(
  pixels: Uint8Array,
  walk: PixelWalk,
  sourceWidth: number,
  sourceHeight: number,
  width: number,
  height: number,
  runners: readonly RowBandRunner[],
): Promise<Uint8Array> {
  if (runners.length === 0 || !shared(pixels)) {
    return averageOf(pixels, walk, sourceWidth, sourceHeight, width, height);
  }
  const rows = new Float32Array(new SharedArrayBuffer(width * sourceHeight * 4 * 4));
  const bands = rowBands(sourceHeight, runners.length + 1);
  const own = bands[bands.length - 1];
  const elsewhere = bands.slice(0, -1).map(([from, to], i) => {
    const job: RowBandJob = { pixels, walk, sourceWidth, width, rows, from, to };
    return runners[i](job).catch(() => averageRowBand(pixels, walk, sourceWidth, width, rows, from, to));
  });
  averageRowBand(pixels, walk, sourceWidth, width, rows, own[0], own[1]);
  await Promise.all(elsewhere);
  return averageColumns(rows, sourceHeight, width, height);
}
