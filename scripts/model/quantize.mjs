// Static int8 quantisation of a prepared network's convolutions, in QDQ form: each quantised Conv reads
// its activation through QuantizeLinear → DequantizeLinear (int8, one scale per tensor, from calibrated
// ranges), its weights through a per-channel DequantizeLinear (int8, symmetric) and its bias as int32;
// its result (after its Relu) is cut to int8 the same way. ONNX Runtime fuses each such group into one
// integer convolution, so the activations between convolutions stay 8-bit.
import { indexGraph, tensorValues } from './onnxGraph.mjs';

const FLOAT = 1;
const UINT8 = 2;
const INT8 = 3;
const INT32 = 6;
const INT64 = 7;
const ATTR_INT = 2;

function rawTensor(name, dataType, dims, array) {
  return { name, dataType, dims, rawData: new Uint8Array(array.buffer, array.byteOffset, array.byteLength) };
}

function bytesOf(tensor) {
  const raw = tensor.rawData;
  if (raw?.length) return raw;
  return Uint8Array.from(tensor.int32Data);
}

/** The weights of a `DequantizeLinear` from uint8 or int8 with one scale and zero point, as floats. */
function dequantizedWeights(index, dequantize) {
  const [dataName, scaleName, zeroName] = dequantize.input;
  const data = index.initializers.get(dataName);
  const scale = index.constant(scaleName);
  if (!data || !scale || scale.length !== 1 || ![UINT8, INT8].includes(data.dataType)) return null;
  const signed = (bytes) =>
    data.dataType === INT8 ? new Int8Array(bytes.buffer, bytes.byteOffset, bytes.length) : bytes;
  const values = signed(bytesOf(data));
  const zeroPoint = zeroName ? signed(bytesOf(index.initializers.get(zeroName)))[0] : 0;
  const floats = new Float32Array(values.length);
  const steps = new Int16Array(values.length);
  for (let i = 0; i < values.length; i++) {
    steps[i] = values[i] - zeroPoint;
    floats[i] = steps[i] * scale[0];
  }
  return { floats, steps, step: scale[0], dims: data.dims.map(Number) };
}

/** The Relu a Conv's result goes through when that is its only user, else null. */
function onlyRelu(index, conv) {
  const users = index.consumers.get(conv.output[0]) ?? [];
  return users.length === 1 && users[0].opType === 'Relu' ? users[0] : null;
}

/**
 * Which convolutions to quantise and which tensors get an int8 step: every Conv whose weights come
 * through a DequantizeLinear and whose result goes through a Relu (the narrow side-output convolutions,
 * cheap and closest to the matte, stay float), their activation inputs and their Relu results.
 * `keepFloat(name)` keeps more convolutions float.
 */
export function quantizationPlan(model, options = {}) {
  const graph = model.graph;
  const index = indexGraph(graph);
  const keepFloat = options.keepFloat ?? (() => false);
  const convs = [];
  const points = new Set();
  for (const conv of graph.node) {
    if (conv.opType !== 'Conv' || keepFloat(conv.name)) continue;
    const weights = index.producers.get(conv.input[1]);
    const relu = onlyRelu(index, conv);
    if (weights?.opType !== 'DequantizeLinear' || !relu) continue;
    if (!index.initializers.has(conv.input[2] ?? '')) continue;
    convs.push(conv.name);
    points.add(conv.input[0]);
    points.add(relu.output[0]);
  }
  /** Points whose step is another's: a max-pool or resize keeps its input's values in range. */
  const sameAs = new Map();
  const between = options.between === true ? ['MaxPool', 'Resize', 'Concat', 'Add'] : (options.between ?? []);
  if (between.length) {
    // The pools, resizes, concatenations and sums between integer convolutions get 8-bit steps too,
    // so that the runtime keeps them in 8 bits (and in its channels-last layout) instead of going back
    // to float around each convolution.
    for (const node of graph.node) {
      const out = node.output[0];
      if (!between.includes(node.opType)) continue;
      if ((node.opType === 'MaxPool' || node.opType === 'Resize') && points.has(node.input[0])) {
        points.add(out);
        sameAs.set(out, sameAs.get(node.input[0]) ?? node.input[0]);
      } else if (
        (node.opType === 'Concat' || node.opType === 'Add') &&
        node.input.every((i) => points.has(i))
      ) {
        points.add(out);
      }
    }
  }
  return { convs, points: [...points], sameAs };
}

/** Builders over `graph`: a node with one output named as the node itself, and an int attribute. */
function graphBuilders(graph) {
  const node = (opType, name, input, attribute = []) => {
    graph.node.push({ opType, name, input, output: [name], attribute });
    return name;
  };
  const int = (name, i) => ({ name, type: ATTR_INT, i });
  return { node, int };
}

/**
 * Nodes over tensor `name`: it flattened, its element count as a float (named `countName`), and how
 * many elements the share held in tensor `share` is (at least one, as a 1-D int64 for TopK); the
 * constants `<prefix>/flat` and `<prefix>/one` are the caller's.
 */
function largestShare(node, int, name, prefix, countName, share) {
  const flat = node('Reshape', `${name}/${prefix}/flat`, [name, `${prefix}/flat`]);
  const count = node('Cast', countName, [node('Size', `${name}/${prefix}/size`, [name])], [int('to', FLOAT)]);
  const k = node('Max', `${name}/${prefix}/k`, [
    node('Reshape', `${name}/${prefix}/k_1d`, [
      node(
        'Cast',
        `${name}/${prefix}/k_int`,
        [node('Mul', `${name}/${prefix}/k_float`, [count, share])],
        [int('to', INT64)],
      ),
      `${prefix}/one`,
    ]),
    `${prefix}/one`,
  ]);
  return { flat, k };
}

/**
 * A copy of the model that also outputs, for each named tensor, its value below which all but the
 * `tail` fraction of its elements lie, and the same from below (as `<name>/high`, `<name>/low`): a range
 * that ignores the rare extreme activations, which would otherwise take most of the 256 steps.
 */
export function withRangeOutputs(model, points, clone, tail = 1e-4) {
  const copy = clone(model);
  const graph = copy.graph;
  const { node, int } = graphBuilders(graph);
  graph.initializer.push(
    rawTensor('range/tail', FLOAT, [], Float32Array.of(tail)),
    rawTensor('range/one', INT64, [1], BigInt64Array.of(1n)),
    rawTensor('range/flat', INT64, [1], BigInt64Array.of(-1n)),
  );
  for (const name of points) {
    const { flat, k } = largestShare(node, int, name, 'range', `${name}/range/count`, 'range/tail');
    const top = `${name}/range/top`;
    graph.node.push({
      opType: 'TopK',
      name: top,
      input: [flat, k],
      output: [top, `${top}/indices`],
      attribute: [int('axis', 0)],
    });
    const high = node('ReduceMin', `${name}/high`, [top], [int('keepdims', 0)]);
    const negated = node('Neg', `${name}/range/negated`, [flat]);
    const bottom = `${name}/range/bottom`;
    graph.node.push({
      opType: 'TopK',
      name: bottom,
      input: [negated, k],
      output: [bottom, `${bottom}/indices`],
      attribute: [int('axis', 0)],
    });
    const low = node('Neg', `${name}/low`, [
      node('ReduceMin', `${name}/range/low_negated`, [bottom], [int('keepdims', 0)]),
    ]);
    for (const out of [low, high]) {
      graph.output.push({ name: out, type: { tensorType: { elemType: FLOAT, shape: { dim: [] } } } });
    }
  }
  return copy;
}

/**
 * A copy of the model that also outputs, for each named tensor, its largest `window` fraction of
 * elements (`<name>/top`, descending), the same of its negated elements (`<name>/bottom`), its element
 * count (`<name>/count`) and its count of exact zeros (`<name>/zeros`, which an 8-bit step with its zero
 * point at 0 keeps exactly): what `mseRange` needs to weigh clipping against rounding.
 */
export function withTailOutputs(model, points, clone, window = 2e-3) {
  const copy = clone(model);
  const graph = copy.graph;
  const { node, int } = graphBuilders(graph);
  graph.initializer.push(
    rawTensor('tail/window', FLOAT, [], Float32Array.of(window)),
    rawTensor('tail/zero', FLOAT, [], Float32Array.of(0)),
    rawTensor('tail/one', INT64, [1], BigInt64Array.of(1n)),
    rawTensor('tail/flat', INT64, [1], BigInt64Array.of(-1n)),
  );
  const output = (name, dims) =>
    graph.output.push({
      name,
      type: { tensorType: { elemType: FLOAT, shape: { dim: dims.map((d) => ({ dimParam: d })) } } },
    });
  for (const name of points) {
    const { flat, k } = largestShare(node, int, name, 'tail', `${name}/count`, 'tail/window');
    for (const [side, values] of [
      ['top', flat],
      ['bottom', node('Neg', `${name}/tail/negated`, [flat])],
    ]) {
      graph.node.push({
        opType: 'TopK',
        name: `${name}/${side}`,
        input: [values, k],
        output: [`${name}/${side}`, `${name}/${side}/indices`],
        attribute: [int('axis', 0)],
      });
      output(`${name}/${side}`, [`${name}/k`]);
    }
    node(
      'ReduceSum',
      `${name}/zeros`,
      [
        node(
          'Cast',
          `${name}/tail/is_zero`,
          [node('Equal', `${name}/tail/equal`, [flat, 'tail/zero'])],
          [int('to', FLOAT)],
        ),
      ],
      [int('keepdims', 0)],
    );
    output(`${name}/count`, []);
    output(`${name}/zeros`, []);
  }
  return copy;
}

/**
 * The range `withRangeOutputs` measures with the same `tail`, from the outputs of `withTailOutputs`
 * (whose window must hold at least that share): the same element count, computed the same way.
 */
export function percentileFromTails(top, bottom, count, tail) {
  const k = Math.max(1, Math.trunc(Math.fround(Math.fround(count) * Math.fround(tail))));
  if (k > top.length)
    throw new RangeError(`A tail of ${tail} needs ${k} elements, the window holds ${top.length}`);
  return [-bottom[k - 1], top[k - 1]];
}

/**
 * The clip of one end that costs least: for each candidate among `tail` (that end's largest magnitudes,
 * descending), the squared error of the elements beyond it plus the rounding error of a step over
 * `span(clip)` for `inside(clipped)` elements. Returns the chosen magnitude.
 */
function cheapestClip(tail, span, inside) {
  let best = tail[0];
  let bestCost = Number.POSITIVE_INFINITY;
  let sum = 0;
  let squares = 0;
  for (let j = 0; j < tail.length; j++) {
    const clip = tail[j];
    // Elements 0..j-1 lie beyond the clip (ties cost nothing either way).
    const clipped = squares - 2 * clip * sum + j * clip * clip;
    const step = span(clip) / 255;
    const cost = clipped + ((step * step) / 12) * inside(j);
    if (cost < bestCost) {
      bestCost = cost;
      best = clip;
    }
    sum += clip;
    squares += clip * clip;
  }
  return best;
}

/**
 * The 8-bit range of one tensor that gives the least squared error over its elements, from the outputs
 * of `withTailOutputs`: `top` and `bottom` its largest and (negated) smallest values, descending.
 * Each end is chosen with the other fixed, twice over.
 */
export function mseRange(top, bottom, count, zeros) {
  const rounded = count - zeros;
  let high = Math.max(0, top[0]);
  let low = Math.min(0, -bottom[0]);
  for (let round = 0; round < 2; round++) {
    if (top[0] > 0) {
      const positive = top.filter((v) => v > 0);
      high = cheapestClip(
        positive,
        (clip) => clip - low,
        (j) => Math.max(0, rounded - j),
      );
    }
    if (bottom[0] > 0) {
      const negative = bottom.filter((v) => v > 0);
      low = -cheapestClip(
        negative,
        (clip) => high + clip,
        (j) => Math.max(0, rounded - j),
      );
    }
  }
  return [low, high];
}

/**
 * Scale and zero point of an 8-bit step over [low, high] (widened to hold 0, as the format needs):
 * uint8 (0..255) or int8 (-128..127).
 */
export function activationParameters(low, high, signed) {
  const lo = Math.min(0, low);
  const hi = Math.max(0, high, lo + 1e-6);
  const scale = (hi - lo) / 255;
  const min = signed ? -128 : 0;
  const zero = Math.max(min, Math.min(min + 255, Math.round(min - lo / scale))) + 0; // never -0
  return { scale, zero };
}

/** Symmetric int8 weights with one scale per output channel (the first axis). */
export function perChannelWeights(floats, channels) {
  const per = floats.length / channels;
  const quantized = new Int8Array(floats.length);
  const scales = new Float32Array(channels);
  for (let c = 0; c < channels; c++) {
    let max = 0;
    for (let i = c * per; i < (c + 1) * per; i++) max = Math.max(max, Math.abs(floats[i]));
    const scale = max > 0 ? max / 127 : 1;
    scales[c] = scale;
    for (let i = c * per; i < (c + 1) * per; i++) {
      quantized[i] = Math.max(-127, Math.min(127, Math.round(floats[i] / scale)));
    }
  }
  return { quantized, scales };
}

/**
 * Per-channel int8 weights for weights that were per-tensor 8-bit steps (`steps` × `step`): a channel
 * whose steps fit in ±127 keeps them exactly, with the tensor's step as its scale, so the integer
 * convolution computes with the very weights of the float one; only a wider channel is quantised anew.
 */
export function perChannelWeightsOnGrid(steps, step, channels) {
  const floats = Float32Array.from(steps, (v) => v * step);
  const { quantized, scales } = perChannelWeights(floats, channels);
  const per = steps.length / channels;
  for (let c = 0; c < channels; c++) {
    let widest = 0;
    for (let i = c * per; i < (c + 1) * per; i++) widest = Math.max(widest, Math.abs(steps[i]));
    if (widest > 127) continue;
    scales[c] = step;
    for (let i = c * per; i < (c + 1) * per; i++) quantized[i] = steps[i];
  }
  return { quantized, scales };
}

/**
 * Rewrites the planned convolutions to QDQ form with the given ranges (`name → [low, high]`).
 * Returns the number of convolutions quantised.
 */
export function quantizeConvolutions(model, plan, ranges, options = {}) {
  const signed = options.signedActivations ?? false;
  const graph = model.graph;
  const index = indexGraph(graph);
  const step = new Map();
  const added = [];
  const initializers = [];
  for (const name of plan.points) {
    const range = ranges.get(plan.sameAs?.get(name) ?? name);
    if (!range) throw new Error(`No calibrated range for ${name}`);
    const { scale, zero } = activationParameters(range[0], range[1], signed);
    step.set(name, scale);
    const scaleName = `${name}/q_scale`;
    const zeroName = `${name}/q_zero_point`;
    initializers.push(
      rawTensor(scaleName, FLOAT, [], Float32Array.of(scale)),
      signed
        ? rawTensor(zeroName, INT8, [], Int8Array.of(zero))
        : rawTensor(zeroName, UINT8, [], Uint8Array.of(zero)),
    );
    const quantized = `${name}/q`;
    const restored = `${name}/dq`;
    for (const user of index.consumers.get(name) ?? []) {
      user.input = user.input.map((i) => (i === name ? restored : i));
    }
    added.push(
      { opType: 'QuantizeLinear', name: quantized, input: [name, scaleName, zeroName], output: [quantized] },
      {
        opType: 'DequantizeLinear',
        name: restored,
        input: [quantized, scaleName, zeroName],
        output: [restored],
      },
    );
  }
  const byName = new Map(graph.node.map((n) => [n.name, n]));
  let count = 0;
  for (const convName of plan.convs) {
    const conv = byName.get(convName);
    const dequantize = index.producers.get(conv.input[1]);
    const weights = dequantizedWeights(index, dequantize);
    if (!weights) throw new Error(`${convName}: its weights are not int8 with one scale`);
    const channels = weights.dims[0];
    const { quantized, scales } = perChannelWeightsOnGrid(weights.steps, weights.step, channels);
    const inputName = conv.input[0].replace(/\/dq$/, '');
    const inputScale = step.get(inputName);
    if (inputScale === undefined) throw new Error(`${convName}: its input has no int8 step`);
    const bias = Float32Array.from(tensorValues(index.initializers.get(conv.input[2])));
    const biasScales = scales.map((s) => s * inputScale);
    const biasQuantized = Int32Array.from(bias, (b, c) => Math.round(b / biasScales[c]));
    const prefix = `${convName}/int8`;
    initializers.push(
      rawTensor(`${prefix}/weight`, INT8, weights.dims, quantized),
      rawTensor(`${prefix}/weight_scale`, FLOAT, [channels], scales),
      rawTensor(`${prefix}/weight_zero_point`, INT8, [channels], new Int8Array(channels)),
      rawTensor(`${prefix}/bias`, INT32, [channels], biasQuantized),
      rawTensor(`${prefix}/bias_scale`, FLOAT, [channels], biasScales),
      rawTensor(`${prefix}/bias_zero_point`, INT32, [channels], new Int32Array(channels)),
    );
    const axis = [{ name: 'axis', type: ATTR_INT, i: 0 }];
    added.push(
      {
        opType: 'DequantizeLinear',
        name: `${prefix}/dequantize_weight`,
        input: [`${prefix}/weight`, `${prefix}/weight_scale`, `${prefix}/weight_zero_point`],
        output: [`${prefix}/weight_float`],
        attribute: axis,
      },
      {
        opType: 'DequantizeLinear',
        name: `${prefix}/dequantize_bias`,
        input: [`${prefix}/bias`, `${prefix}/bias_scale`, `${prefix}/bias_zero_point`],
        output: [`${prefix}/bias_float`],
        attribute: axis,
      },
    );
    conv.input = [conv.input[0], `${prefix}/weight_float`, `${prefix}/bias_float`];
    count++;
  }
  graph.node.push(...added);
  graph.initializer.push(...initializers);
  return count;
}
