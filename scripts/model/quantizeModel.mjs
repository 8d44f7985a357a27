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
  const plan = quantizationPlan(model);
  const clone = (m) => decodeModel(encodeModel(m));
  const probe = encodeModel(withRangeOutputs(model, plan.points, clone, options.tail ?? CALIBRATION_TAIL));
  const { ranges, count } = await collectRanges(probe, plan.points, options.onInput);
  const convolutions = quantizeConvolutions(model, plan, ranges);
  // The float weights and biases the integer convolutions replaced are no longer used.
  keepOnlyOutput(model, model.graph.output[0].name);
  sortTopologically(model.graph);
  return { convolutions, inputs: count };
}
