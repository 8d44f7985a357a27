/*
 * Checks the 8-bit quantisation functions of `quantize.mjs` on small ONNX graphs and number lists
 * built in memory. Small helpers make plain objects for tensors and nodes, and `encodeModel` turns
 * them into bytes that ONNX Runtime can load. The main test follows the order of real use: plan,
 * measure ranges with a probe model, rewrite the model in place, then run it against the float
 * network. Other tests take one function at a time and compare it with hand-worked numbers or with
 * the same result computed in plain JavaScript. The tests share one fixed input tensor and one
 * temporary folder, removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ort from 'onnxruntime-node';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeModel, encodeModel } from './onnxGraph.mjs';
import {
  activationParameters,
  mseRange,
  perChannelWeights,
  perChannelWeightsOnGrid,
  percentileFromTails,
  quantizationPlan,
  quantizeConvolutions,
  withRangeOutputs,
  withTailOutputs,
} from './quantize.mjs';

/**
 * ONNX element type codes: they must agree with the layout of `rawData`, four bytes an element for
 * FLOAT and one for UINT8.
 */
const FLOAT = 1;
const UINT8 = 2;

const shape = (...values: number[]) => ({ dim: values.map((v) => ({ dimValue: v })) });
const value = (name: string, ...dims: number[]) => ({
  name,
  type: { tensorType: { elemType: FLOAT, shape: shape(...dims) } },
});
/**
 * `Float32Array.from` makes a fresh array, so its buffer holds exactly these values and can be
 * taken whole. Empty `dims` make a scalar, which still carries one value.
 */
const floats = (name: string, dims: number[], values: number[]) => ({
  name,
  dataType: FLOAT,
  dims,
  rawData: new Uint8Array(Float32Array.from(values).buffer),
});
/**
 * `Uint8Array.from` wraps values outside 0 to 255 instead of clamping them. `weightBytes` keeps
 * clear of that: 128 ± 100 stays within 28 to 228.
 */
const bytes = (name: string, dims: number[], values: number[]) => ({
  name,
  dataType: UINT8,
  dims,
  rawData: Uint8Array.from(values),
});
/**
 * The node takes its name from its first output with a slash in front, so the convolution that
 * writes `a_y` is `/a_y`. The expected `plan.convs` and the `keepFloat` callback rely on this.
 */
const node = (opType: string, input: string[], output: string[], attribute: object[] = []) => ({
  opType,
  name: `/${output[0]}`,
  input,
  output,
  attribute,
});
const ints = (name: string, values: number[]) => ({ name, type: 7, ints: values });

/** Weights of a size with values spread over uint8, deterministic. */
const weightBytes = (n: number, seed: number) =>
  Array.from({ length: n }, (_, i) => Math.round(128 + 100 * Math.sin(i * 1.3 + seed)));

/**
 * Two convolutions as the float preparation leaves them (uint8 weights through DequantizeLinear, a
 * float bias, a Relu), then a narrow side convolution that must stay float.
 */
function floatNetwork(): Uint8Array {
  // Each layer reads the result of the one before, so `inC` must equal the previous `out`: 3 → 4 →
  // 3 → 1 channels. `c` reads `b_r` but has no Relu of its own.
  const layers = [
    { name: 'a', input: 'input', out: 4, inC: 3, k: 3, relu: true },
    { name: 'b', input: 'a_r', out: 3, inC: 4, k: 1, relu: true },
    { name: 'c', input: 'b_r', out: 1, inC: 3, k: 1, relu: false },
  ];
  // With zero point 128 and step 0.01, a byte of 228 stands for the weight 1 and a byte of 28 for
  // -1. The layer's index seeds its weights, so layers differ. The biases start below zero: -0.1,
  // 0, 0.1, 0.2 for the four channels of `a`.
  const initializer = layers.flatMap(({ name, out, inC, k }, seed) => [
    bytes(`${name}_wq`, [out, inC, k, k], weightBytes(out * inC * k * k, seed)),
    floats(`${name}_ws`, [], [0.01]),
    bytes(`${name}_wz`, [], [128]),
    floats(
      `${name}_b`,
      [out],
      Array.from({ length: out }, (_, i) => 0.1 * (i - 1)),
    ),
  ]);
  const nodes = layers.flatMap(({ name, input, k, relu }) => {
    // Padding keeps the 8×8 size that the graph output declares: 1 for the 3×3 kernel, 0 for the
    // 1×1 ones.
    const pad = (k - 1) / 2;
    return [
      node('DequantizeLinear', [`${name}_wq`, `${name}_ws`, `${name}_wz`], [`${name}_w`]),
      node(
        'Conv',
        [input, `${name}_w`, `${name}_b`],
        [`${name}_y`],
        [ints('kernel_shape', [k, k]), ints('pads', [pad, pad, pad, pad])],
      ),
      ...(relu ? [node('Relu', [`${name}_y`], [`${name}_r`])] : []),
    ];
  });
  return encodeModel({
    irVersion: 8,
    opsetImport: [{ domain: '', version: 15 }],
    graph: {
      name: 'float',
      input: [value('input', 1, 3, 8, 8)],
      output: [value('c_y', 1, 1, 8, 8)],
      initializer,
      node: nodes,
    },
  });
}

/**
 * 192 values between -0.5 and 0.5, for three channels of 8×8. Both signs occur, so the range of
 * `input` has a negative low end, unlike that of a Relu result.
 */
const input = Float32Array.from({ length: 3 * 64 }, (_, i) => 0.5 * Math.sin(i * 0.37));
const tensor = () => new ort.Tensor('float32', input, [1, 3, 8, 8]);
/**
 * Encoding and decoding again gives a copy that shares no objects with the original. The probe
 * builders take it as an argument, and `model` has to stay free of probe outputs because it is
 * rewritten later.
 */
const clone = (m: unknown) => decodeModel(encodeModel(m));
const dir = mkdtempSync(path.join(tmpdir(), 'quantize-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs a model once on the shared input and fetches just the named tensors. Each name must be a
 * graph output, which is why tests push inner tensors onto `graph.output` first.
 */
async function outputs(model: Uint8Array, names: string[]) {
  const session = await ort.InferenceSession.create(model);
  const result = await session.run({ input: tensor() }, names);
  await session.release();
  return result;
}

describe('static int8 quantisation', () => {
  it('turns the Relu convolutions into integer ones that ONNX Runtime fuses, close to the float result', async () => {
    // The encoded bytes are kept because `quantizeConvolutions` changes `model` in place; decoding
    // them again gives the untouched float network for the reference.
    const float = floatNetwork();
    const model = decodeModel(float);
    const plan = quantizationPlan(model);
    // The side convolution has no Relu: it and its input stay float.
    expect(plan.convs).toEqual(['/a_y', '/b_y']);
    // `sort` also reorders `plan.points` itself. Nothing below depends on that order, since ranges
    // are looked up by name.
    expect(plan.points.sort()).toEqual(['a_r', 'b_r', 'input']);

    const probe = encodeModel(withRangeOutputs(model, plan.points, clone, 0));
    const measured = await outputs(
      probe,
      plan.points.flatMap((p: string) => [`${p}/low`, `${p}/high`]),
    );
    const inspected = decodeModel(float);
    inspected.graph.output.push(value('a_r', 1, 4, 8, 8), value('b_r', 1, 3, 8, 8));
    const reference = await outputs(encodeModel(inspected), ['a_r', 'b_r', 'c_y']);
    for (const point of ['a_r', 'b_r']) {
      const values = reference[point].data as Float32Array;
      // With no tail left out, the range is the tensor's own minimum and maximum.
      expect(measured[`${point}/low`].data[0]).toBe(Math.min(...values));
      expect(measured[`${point}/high`].data[0]).toBe(Math.max(...values));
    }
    const ranges = new Map(
      plan.points.map((p: string) => [p, [measured[`${p}/low`].data[0], measured[`${p}/high`].data[0]]]),
    );
    // The count returned matches the two planned convolutions. This call has to come before the
    // encoding below, which captures the rewritten graph.
    expect(quantizeConvolutions(model, plan, ranges)).toBe(2);
    const quantized = encodeModel(model);

    // The rewrite's own arithmetic, without fusion: within a few steps of the float network.
    const plain = await ort.InferenceSession.create(quantized, { graphOptimizationLevel: 'basic' });
    const result = (await plain.run({ input: tensor() })).c_y.data as Float32Array;
    await plain.release();
    const expected = reference.c_y.data as Float32Array;
    // The tolerance follows the spread of the float output: for outputs spanning 2, an element may
    // be off by less than 0.06.
    const span = Math.max(...expected) - Math.min(...expected);
    const worst = Math.max(...expected.map((v, i) => Math.abs(v - result[i])));
    expect(worst).toBeLessThan(0.03 * span);
    expect(worst).toBeGreaterThan(0); // it did change the arithmetic

    // Fused into integer convolutions. (Their results are not compared here: x86 without VNNI
    // saturates uint8 × int8 pair sums natively; the browser's WASM kernels widen to 16 bits first.)
    const optimizedFile = path.join(dir, 'optimized.onnx');
    const session = await ort.InferenceSession.create(quantized, {
      graphOptimizationLevel: 'all',
      optimizedModelFilePath: optimizedFile,
      logSeverityLevel: 3,
    });
    // The optimised model is written while the session is created, so no run is needed before the
    // file is read.
    await session.release();
    const fused = decodeModel(readFileSync(optimizedFile)).graph.node.map(
      (n: { opType: string }) => n.opType,
    );
    // `/a_y` and `/b_y` are the two integer convolutions; the one float `Conv` left is `/c_y`.
    expect(fused.filter((op: string) => op === 'QLinearConv')).toHaveLength(2);
    expect(fused.filter((op: string) => op === 'Conv')).toHaveLength(1);
  });

  it('gives the pools, resizes, concatenations and sums between integer convolutions 8-bit steps', () => {
    // Both convolutions share the same weight and bias initializers, but each has its own
    // DequantizeLinear output. The graph is only planned and never run, so the Resize can name
    // `scales` without any data behind it.
    const conv = (name: string, input: string) => [
      node('DequantizeLinear', ['w', 'ws', 'wz'], [`${name}_w`]),
      node('Conv', [input, `${name}_w`, 'b'], [`${name}_y`]),
      node('Relu', [`${name}_y`], [`${name}_r`]),
    ];
    const model = decodeModel(
      encodeModel({
        irVersion: 8,
        opsetImport: [{ domain: '', version: 15 }],
        graph: {
          name: 'between',
          input: [value('input', 1, 1, 4, 4), value('side', 1, 1, 4, 4)],
          output: [value('out', 1, 1, 4, 4)],
          initializer: [
            bytes('w', [1, 1, 1, 1], [200]),
            floats('ws', [], [0.01]),
            bytes('wz', [], [128]),
          ].concat([floats('b', [1], [0])]),
          node: [
            ...conv('a', 'input'),
            node('MaxPool', ['a_r'], ['pooled'], [ints('kernel_shape', [2, 2])]),
            node('Resize', ['pooled', '', 'scales'], ['up']),
            node('Add', ['up', 'a_r'], ['sum']),
            ...conv('b', 'sum'),
            node('Concat', ['b_r', 'sum'], ['joined'], [{ name: 'axis', type: 2, i: 1 }]),
            // A float tensor in it: this concatenation stays float.
            node('Concat', ['joined', 'side'], ['out'], [{ name: 'axis', type: 2, i: 1 }]),
          ],
        },
      }),
    );
    const convsOnly = quantizationPlan(model);
    // The convolutions alone need their inputs, `input` and `sum`, and their Relu results, `a_r`
    // and `b_r`.
    expect(convsOnly.points.sort()).toEqual(['a_r', 'b_r', 'input', 'sum']);
    // `up` comes from `pooled`, which comes from `a_r`; `sameAs` leads both straight to `a_r`, so
    // a single lookup finds the measured range. `measureRanges` copies ranges in one pass on that
    // basis.
    const between = quantizationPlan(model, { between: true });
    expect(between.points.sort()).toEqual(['a_r', 'b_r', 'input', 'joined', 'pooled', 'sum', 'up']);
    // A pool or resize keeps the step of the tensor it came from, so the runtime can run it in 8 bits.
    expect([...between.sameAs]).toEqual([
      ['pooled', 'a_r'],
      ['up', 'a_r'],
    ]);
    // Only the kinds of node named: without concatenations, the one joining two 8-bit tensors stays float.
    const noConcat = quantizationPlan(model, { between: ['MaxPool', 'Resize', 'Add'] });
    expect(noConcat.points.sort()).toEqual(['a_r', 'b_r', 'input', 'pooled', 'sum', 'up']);
    // A convolution kept float takes its Relu result out of the plan; its input stays, for the other.
    const keptFloat = quantizationPlan(model, {
      between: true,
      keepFloat: (name: string) => name === '/b_y',
    });
    expect(keptFloat.convs).toEqual(['/a_y']);
    // `joined` drops out along with `b_r`, because a concatenation with a float input stays float.
    expect(keptFloat.points.sort()).toEqual(['a_r', 'input', 'pooled', 'sum', 'up']);
  });

  it.each([
    // low, high, signed → zero point; a Relu's range starts at the type's minimum, as fusion needs
    [0, 10, false, 0],
    [0, 10, true, -128],
    [-5, 5, false, 128],
    [-5, 5, true, 0],
    [2, 10, false, 0], // widened to hold 0
    [-10, -2, false, 255],
  ])('maps [%d, %d] (signed %s) to 256 steps with zero point %d', (low, high, signed, zero) => {
    // For [-5, 5] the step is 10 / 255 ≈ 0.0392, so 0 lies 127.5 steps above the low end and
    // rounds to 128, or to 0 once shifted by 128 for int8. The range [-10, -2] becomes [-10, 0],
    // which puts 0 on the last step, 255.
    const p = activationParameters(low, high, signed);
    expect(p.zero).toBe(zero);
    expect(p.scale).toBeCloseTo((Math.max(0, high) - Math.min(0, low)) / 255, 9);
  });

  it.each([
    // steps of one channel, then of another; the tensor's step 0.01
    ['both fit: kept exactly', [100, -127, 3], [5, 0, -2], [100, -127, 3, 5, 0, -2], [0.01, 0.01]],
    [
      'a wider channel is quantised anew',
      [200, -60, 50],
      [1, 2, 3],
      [127, -38, 32, 1, 2, 3],
      [2 / 127, 0.01],
    ],
  ])(
    'keeps per-tensor weight steps where a channel fits in int8 (%s)',
    (_, first, second, quantized, scales) => {
      // The input is in steps, not weights, and 16 bits wide because a step such as 200 does not
      // fit in int8. That channel's largest weight is 200 × 0.01 = 2, so its new step is 2 / 127
      // and -60 becomes -0.6 × 127 / 2 = -38.1, rounded to -38. The second channel keeps 0.01
      // untouched.
      const result = perChannelWeightsOnGrid(Int16Array.from([...first, ...second]), 0.01, 2);
      expect([...result.quantized]).toEqual(quantized);
      // The scales come back in single precision, so the expected ones are rounded with
      // `Math.fround` to compare exactly.
      expect([...result.scales]).toEqual(scales.map(Math.fround));
    },
  );

  it('scales each output channel by its own largest weight', () => {
    const weights = Float32Array.from([0.5, -1, 0.25, 0.02, 0.01, -0.005]);
    // The first channel's largest magnitude is 1, so 0.25 becomes 31.75, rounded to 32. The second
    // channel peaks at 0.02 and still reaches 127; with the first channel's step it would get no
    // further than 3.
    const { quantized, scales } = perChannelWeights(weights, 2);
    expect([...scales]).toEqual([1 / 127, 0.02 / 127].map(Math.fround));
    expect([...quantized]).toEqual([64, -127, 32, 127, 64, -32]);
  });

  it("outputs each tensor's largest and smallest elements, its size and its zeros for the range search", async () => {
    const model = decodeModel(floatNetwork());
    // Window 0.1 of the 256 elements of a_r: 25.
    const probe = encodeModel(withTailOutputs(model, ['a_r', 'input'], clone, 0.1));
    const names = ['a_r', 'input'].flatMap((p) =>
      ['top', 'bottom', 'count', 'zeros'].map((w) => `${p}/${w}`),
    );
    const measured = await outputs(probe, names);
    const inspected = decodeModel(floatNetwork());
    inspected.graph.output.push(value('a_r', 1, 4, 8, 8));
    const reference = await outputs(encodeModel(inspected), ['a_r']);
    for (const [point, values] of [
      ['a_r', [...(reference.a_r.data as Float32Array)]],
      ['input', [...input]],
    ] as const) {
      // The window is cut down to whole elements: 25 of the 256 in `a_r` and 19 of the 192 in
      // `input`.
      const k = Math.trunc(values.length * 0.1);
      const descending = [...values].sort((a, b) => b - a);
      // This comparison must come before the next one, whose `reverse` turns `descending` round in
      // place. The `bottom` output holds negated values, so the smallest element comes first and
      // both ends read from the outermost inwards.
      expect([...(measured[`${point}/top`].data as Float32Array)]).toEqual(descending.slice(0, k));
      expect([...(measured[`${point}/bottom`].data as Float32Array)]).toEqual(
        descending
          .reverse()
          .slice(0, k)
          .map((v) => -v),
      );
      expect(measured[`${point}/count`].data[0]).toBe(values.length);
      expect(measured[`${point}/zeros`].data[0]).toBe(values.filter((v) => v === 0).length);
    }
    // The same ranges as the probe that leaves a share out, from these outputs.
    const shares = encodeModel(withRangeOutputs(decodeModel(floatNetwork()), ['a_r', 'input'], clone, 0.05));
    const ranges = await outputs(
      shares,
      ['a_r', 'input'].flatMap((p) => [`${p}/low`, `${p}/high`]),
    );
    for (const point of ['a_r', 'input']) {
      // The share must fall within the window: 0.05 is 12.8 elements of `a_r` and 9.6 of `input`,
      // inside the 25 and 19 kept at each end. The full `count` is passed because the share refers
      // to the whole tensor, not to the window.
      const range = percentileFromTails(
        measured[`${point}/top`].data as Float32Array,
        measured[`${point}/bottom`].data as Float32Array,
        measured[`${point}/count`].data[0] as number,
        0.05,
      );
      expect(range).toEqual([ranges[`${point}/low`].data[0], ranges[`${point}/high`].data[0]]);
    }
  });
});

describe('least-error 8-bit range', () => {
  /** The squared error of rounding `values` to the uint8 step over [low, high], clipping included. */
  const roundingError = (values: number[], [low, high]: number[]) => {
    const { scale, zero } = activationParameters(low, high, false);
    return values.reduce((sum, v) => {
      // Over [0, 10] a value of 12 gives step 306, is clipped to 255 and comes back as 10, adding
      // 4 to the sum. A value inside the range is off by half a step at most.
      const q = Math.max(0, Math.min(255, Math.round(v / scale) + zero));
      return sum + ((q - zero) * scale - v) ** 2;
    }, 0);
  };
  // Builds in plain JavaScript what the probe model outputs as `top`, `bottom` and `zeros`, with
  // `bottom` negated in the same way, so `mseRange` can be tested without a session.
  const tails = (values: number[], k: number) => {
    const descending = [...values].sort((a, b) => b - a);
    return {
      top: Float32Array.from(descending.slice(0, k)),
      bottom: Float32Array.from(
        descending
          .reverse()
          .slice(0, k)
          .map((v) => -v),
      ),
      zeros: values.filter((v) => v === 0).length,
    };
  };
  // Takes the middle of each of `n` equal parts, so the ends are not hit: four values from 0 to 1
  // are 0.125, 0.375, 0.625 and 0.875. In the lists below, exact zeros therefore come just from
  // the explicit fills.
  const spread = (n: number, from: number, to: number) =>
    Array.from({ length: n }, (_, i) => from + ((to - from) * (i + 0.5)) / n);

  it.each([
    // A Relu result with half its elements zero and one rare peak: the peak is clipped.
    ['one peak', [...new Array(2000).fill(0), ...spread(2000, 0, 1), 40]],
    // Evenly spread up to its end: nothing worth clipping.
    ['no peaks', spread(4000, 0, 1)],
    // Both signs, a long thin tail on each side.
    ['two tails', [...spread(4000, -1, 1), ...spread(8, 3, 6), ...spread(8, -6, -3)]],
  ])('rounds %s with less error than its plain extremes or a fixed share left out', (_, values) => {
    // A window of 40 holds the single peak, or all eight values of a thin tail, together with the
    // outer part of the main body.
    const { top, bottom, zeros } = tails(values, 40);
    const range = mseRange(top, bottom, values.length, zeros);
    const sorted = [...values].sort((a, b) => a - b);
    const extremes = [Math.min(0, sorted[0]), Math.max(0, sorted[sorted.length - 1])];
    // Leaves 20 elements outside at each end in all three cases. With one peak this ends the range
    // near 0.99, and the peak alone then costs about 39² ≈ 1522. The plain extremes keep the peak
    // but make steps of 40 / 255 ≈ 0.157, leaving about seven levels for everything from 0 to 1.
    const cut = Math.trunc(values.length * 0.005);
    const share = [Math.min(0, sorted[cut]), Math.max(0, sorted[sorted.length - 1 - cut])];
    const error = roundingError(values, range);
    // Equality is allowed, since for evenly spread values the plain extremes may already be the
    // best choice.
    expect(error).toBeLessThanOrEqual(roundingError(values, extremes));
    expect(error).toBeLessThanOrEqual(roundingError(values, share));
    // The range must hold 0 so that the zero point lies within the 256 steps, and its high end
    // must be above 0 here so that the step is not zero.
    expect(range[0]).toBeLessThanOrEqual(0);
    expect(range[1]).toBeGreaterThan(0);
  });

  it('keeps the low end at zero where no element is negative', () => {
    // With 100 zeros, the 20 smallest elements are all zero, so `bottom` shows nothing negative. A
    // low end of exactly 0 gives zero point 0, the start of the uint8 type that a fused Relu
    // needs.
    const values = [...new Array(100).fill(0), ...spread(300, 0, 2)];
    const { top, bottom, zeros } = tails(values, 20);
    expect(mseRange(top, bottom, values.length, zeros)[0]).toBe(0);
  });
});
