/*
 * Builds two tiny ONNX networks in memory, puts them through `prepareGraph` and runs the results
 * in ONNX Runtime to compare numbers as well as graph structure. The small helpers make plain
 * protobuf-shaped objects, which the two network functions encode to bytes. Each test decodes
 * those bytes into its own model, because `prepareGraph` rewrites the model in place. Where a test
 * executes the prepared model, it encodes it again and hands it to `run`.
 */
import ort from 'onnxruntime-node';
import { describe, expect, it } from 'vitest';
import { decodeModel, encodeModel, prepareGraph } from './onnxGraph.mjs';

const FLOAT = 1;
const UINT8 = 2;
const INT64 = 7;

const dims = (...values: (number | string)[]) => ({
  dim: values.map((v) => (typeof v === 'number' ? { dimValue: v } : { dimParam: v })),
});
const value = (name: string, ...shape: number[]) => ({
  name,
  type: { tensorType: { elemType: FLOAT, shape: dims(...shape) } },
});
/**
 * The values go into `rawData`, so `tensorValues` reads them back through its `DataView` branch,
 * eight little-endian bytes each, and not from `int64Data`.
 */
const int64s = (name: string, values: number[]) => ({
  name,
  dataType: INT64,
  dims: [values.length],
  rawData: new Uint8Array(BigInt64Array.from(values.map(BigInt)).buffer),
});
const floats = (name: string, shape: number[], values: number[]) => ({
  name,
  dataType: FLOAT,
  dims: shape,
  rawData: new Uint8Array(Float32Array.from(values).buffer),
});
/**
 * The node name derives from its first output, which carries into later names: the ConvInteger
 * producing `y_int` is `/y_int`, so its replacement becomes `/y_int/float`, the suffix
 * `prepareGraph` counts.
 */
const node = (opType: string, input: string[], output: string[], attribute: object[] = []) => ({
  opType,
  name: `/${output[0]}`,
  input,
  output,
  attribute,
});
const ints = (name: string, values: number[]) => ({ name, type: 7, ints: values });
const int = (name: string, i: number) => ({ name, type: 2, i });

/**
 * A network traced at 8 × 8, shaped like ISNet: a pooled branch resized back (to a baked 8 × 8) and
 * concatenated with the input, and a side output resized to the input size.
 */
function tracedNetwork(bakedConcatSize = 8): Uint8Array {
  const linear = [{ name: 'mode', type: 3, s: new TextEncoder().encode('linear') }];
  // The sizes tensor must be the fourth Resize input, where `freeSpatialSize` looks for it. The
  // two resizes take different routes through `matchedTensor`: `up` finds `input` as the other
  // operand of the Concat, while `side_up` stops at the Sigmoid and falls back to the network
  // input.
  const model = {
    irVersion: 8,
    opsetImport: [{ domain: '', version: 15 }],
    graph: {
      name: 'traced',
      input: [value('input', 1, 1, 8, 8)],
      output: [value('output', 1, 2, 8, 8), value('side', 1, 1, 8, 8)],
      valueInfo: [value('pooled', 1, 1, 4, 4), value('up', 1, 1, 8, 8)],
      initializer: [
        int64s('up_size', [1, 1, bakedConcatSize, bakedConcatSize]),
        int64s('side_size', [1, 1, 8, 8]),
      ],
      node: [
        node(
          'MaxPool',
          ['input'],
          ['pooled'],
          [ints('kernel_shape', [2, 2]), ints('strides', [2, 2]), int('ceil_mode', 1)],
        ),
        node('Resize', ['pooled', '', '', 'up_size'], ['up'], linear),
        node('Concat', ['up', 'input'], ['output'], [int('axis', 1)]),
        node('Resize', ['pooled', '', '', 'side_size'], ['side_up'], linear),
        node('Sigmoid', ['side_up'], ['side']),
      ],
    },
  };
  return encodeModel(model);
}

/** One dynamically quantized 1×1 convolution with a bias, as the quantizer writes it. */
function quantizedConvolution(): Uint8Array {
  // `dequantizeConvWeights` throws unless this exact wiring holds: `x_zp` feeds the convolution,
  // `x_scale` feeds the scale product, and the weights, their zero point, their scale and the bias
  // are all initializers.
  const model = {
    irVersion: 8,
    opsetImport: [{ domain: '', version: 15 }],
    graph: {
      name: 'quantized',
      input: [value('input', 1, 2, 4, 4)],
      output: [value('output', 1, 1, 4, 4)],
      initializer: [
        { name: 'w_q', dataType: UINT8, dims: [1, 2, 1, 1], rawData: Uint8Array.from([200, 40]) },
        { name: 'w_zp', dataType: UINT8, dims: [], rawData: Uint8Array.from([128]) },
        floats('w_scale', [], [0.01]),
        floats('bias', [1], [0.25]),
        int64s('bias_shape', [1, -1, 1, 1]),
      ],
      node: [
        node('DynamicQuantizeLinear', ['input'], ['x_q', 'x_scale', 'x_zp']),
        node('ConvInteger', ['x_q', 'w_q', 'x_zp', 'w_zp'], ['y_int'], [ints('kernel_shape', [1, 1])]),
        node('Cast', ['y_int'], ['y_float'], [int('to', FLOAT)]),
        node('Mul', ['x_scale', 'w_scale'], ['scales']),
        node('Mul', ['y_float', 'scales'], ['y_scaled']),
        node('Reshape', ['bias', 'bias_shape'], ['bias_reshaped']),
        node('Add', ['y_scaled', 'bias_reshaped'], ['output']),
      ],
    },
  };
  return encodeModel(model);
}

/**
 * Feeds the tensor under the name `input`, so a network must call its input that, and returns only
 * the first output's tensor along with all output names.
 */
async function run(bytes: Uint8Array, input: Float32Array, shape: number[]) {
  const session = await ort.InferenceSession.create(bytes);
  const result = await session.run({ input: new ort.Tensor('float32', input, shape) });
  const names = session.outputNames;
  await session.release();
  return { names, output: result[names[0]] };
}

const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => Math.sin(i * 0.7));

describe('model preparation', () => {
  it('frees the input size: each baked resize follows its matched tensor, and only the output stays', async () => {
    const model = decodeModel(tracedNetwork());
    const { resizes, outputName } = prepareGraph(model);
    expect(outputName).toBe('output');
    // Both resizes are counted although the side branch is dropped, since sizes are freed before
    // `keepOnlyOutput` runs.
    expect(resizes).toHaveLength(2);
    const prepared = encodeModel(model);

    const traced = await run(tracedNetwork(), ramp(64), [1, 1, 8, 8]);
    const same = await run(prepared, ramp(64), [1, 1, 8, 8]);
    expect(same.names).toEqual(['output']);
    expect([...(same.output.data as Float32Array)]).toEqual([...(traced.output.data as Float32Array)]);

    // 6 × 10 pools (ceil mode) to 3 × 5, whose resize must now follow the input back to 6 × 10.
    const other = await run(prepared, ramp(60), [1, 1, 6, 10]);
    expect(other.output.dims).toEqual([1, 2, 6, 10]);
    // Channel 0 holds the resized branch and channel 1 the concatenated input, so the values from
    // index 60 (6 × 10) on must equal the input exactly.
    expect([...(other.output.data as Float32Array).subarray(60)]).toEqual([...ramp(60)]);
  });

  it('refuses a baked size that is not the traced shape of the tensor it is matched with', () => {
    expect(() => prepareGraph(decodeModel(tracedNetwork(9)))).toThrow(
      /baked size 9x9 is not the traced shape 8x8/,
    );
  });

  it('turns a dynamically quantized convolution into a float one over the dequantized weights', async () => {
    const model = decodeModel(quantizedConvolution());
    const { floatConvolutions } = prepareGraph(model, { dequantize: true });
    expect(floatConvolutions).toBe(1);
    // The quantize node, scale product and bias reshape have no remaining users and are pruned;
    // sorting then puts the weights' producer before the Conv.
    expect(model.graph.node.map((n: { opType: string }) => n.opType)).toEqual(['DequantizeLinear', 'Conv']);
    const input = ramp(32);
    const { output } = await run(encodeModel(model), input, [1, 2, 4, 4]);
    const [w0, w1] = [(200 - 128) * 0.01, (40 - 128) * 0.01];
    // The weights come to 0.72 and -0.88. With a 1×1 kernel, each output mixes the same position
    // of both 16-element channels, then adds the bias.
    const expected = Array.from({ length: 16 }, (_, i) => w0 * input[i] + w1 * input[16 + i] + 0.25);
    const data = output.data as Float32Array;
    for (const [i, v] of expected.entries()) expect(data[i]).toBeCloseTo(v, 5);
  });
});
