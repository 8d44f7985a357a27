// The int8 variant's whole step on a prepared float network: plan, calibrate, rewrite, tidy.
import { collectRanges } from './calibrate.mjs';
import { decodeModel, encodeModel, keepOnlyOutput, sortTopologically } from './onnxGraph.mjs';
import { quantizationPlan, quantizeConvolutions, withRangeOutputs } from './quantize.mjs';

/** Fraction of each tensor's elements left outside its calibrated range, at each end. */
export const CALIBRATION_TAIL = 1e-4;

/**
 * Quantises the network's convolutions in place with ranges measured on the calibration photos.
 * Returns the number of convolutions quantised and of photos used.
 */
export async function quantizeStatically(model, options = {}) {
  const plan = quantizationPlan(model, { between: true });
  const clone = (m) => decodeModel(encodeModel(m));
  // A point that takes another's step needs no range of its own.
  const measured = plan.points.filter((name) => !plan.sameAs.has(name));
  const probe = encodeModel(withRangeOutputs(model, measured, clone, options.tail ?? CALIBRATION_TAIL));
  const { ranges, count } = await collectRanges(probe, measured, options.onInput);
  const convolutions = quantizeConvolutions(model, plan, ranges);
  // The float weights and biases the integer convolutions replaced are no longer used.
  keepOnlyOutput(model, model.graph.output[0].name);
  sortTopologically(model.graph);
  return { convolutions, inputs: count };
}
