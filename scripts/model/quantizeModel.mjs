// The int8 variant's whole step on a prepared float network: plan, calibrate, rewrite, tidy.
import { collectRanges } from './calibrate.mjs';
import { decodeModel, encodeModel, keepOnlyOutput, sortTopologically } from './onnxGraph.mjs';
import {
  mseRange,
  percentileFromTails,
  quantizationPlan,
  quantizeConvolutions,
  withRangeOutputs,
  withTailOutputs,
} from './quantize.mjs';

/** Fraction of each tensor's elements left outside its calibrated range, at each end. */
export const CALIBRATION_TAIL = 1e-4;

/**
 * The calibrated range of every tensor an all-integer plan would cut to 8 bits, so that plans that keep
 * some convolutions float reuse the same measurement.
 */
export async function measureRanges(model, options = {}) {
  const plan = quantizationPlan(model, { between: true });
  const clone = (m) => decodeModel(encodeModel(m));
  // A point that takes another's step needs no range of its own.
  const measured = plan.points.filter((name) => !plan.sameAs.has(name));
  let ranges;
  let count;
  if (options.method === 'mse' || options.leastError) {
    // One pass gives both: the least-error range where `leastError(name)` (all, for 'mse'), else the
    // share-left-out one.
    const leastError = options.method === 'mse' ? () => true : options.leastError;
    const tail = options.tail ?? CALIBRATION_TAIL;
    const probe = encodeModel(withTailOutputs(model, measured, clone, options.window));
    ({ ranges, count } = await collectRanges(
      probe,
      measured,
      options.onInput,
      {
        outputs: (name) => ['top', 'bottom', 'count', 'zeros'].map((what) => `${name}/${what}`),
        range: (result, name) => {
          const top = result[`${name}/top`].data;
          const bottom = result[`${name}/bottom`].data;
          const count = result[`${name}/count`].data[0];
          return leastError(name)
            ? mseRange(top, bottom, count, result[`${name}/zeros`].data[0])
            : percentileFromTails(top, bottom, count, tail);
        },
      },
      options.combine,
    ));
  } else {
    const probe = encodeModel(withRangeOutputs(model, measured, clone, options.tail ?? CALIBRATION_TAIL));
    ({ ranges, count } = await collectRanges(probe, measured, options.onInput, undefined, options.combine));
  }
  // A pool or resize keeps its input's range, also where a plan leaves that input float.
  for (const [name, same] of plan.sameAs) ranges.set(name, ranges.get(same));
  return { ranges, count };
}

/**
 * Quantises the network's convolutions in place with ranges measured on the calibration photos (or
 * `options.ranges` from `measureRanges`), except those `options.keepFloat(name)` keeps float.
 * Returns the number of convolutions quantised and of photos used.
 */
export async function quantizeStatically(model, options = {}) {
  const { ranges, count } = options.ranges
    ? { ranges: options.ranges, count: options.count ?? 0 }
    : await measureRanges(model, options);
  const plan = quantizationPlan(model, { between: options.between ?? true, keepFloat: options.keepFloat });
  const convolutions = quantizeConvolutions(model, plan, ranges);
  // The float weights and biases the integer convolutions replaced are no longer used.
  keepOnlyOutput(model, model.graph.output[0].name);
  sortTopologically(model.graph);
  return { convolutions, inputs: count };
}
