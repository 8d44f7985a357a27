// Reading, rewriting and writing ONNX models with protobufjs and the schema beside this file.
import { fileURLToPath } from 'node:url';
import protobuf from 'protobufjs';

const root = protobuf.loadSync(fileURLToPath(new URL('./onnx.proto', import.meta.url)));
const ModelProto = root.lookupType('onnx.ModelProto');

const INT64 = 7;
const FLOAT = 1;
const ATTR_INT = 2;

export function decodeModel(bytes) {
  return ModelProto.decode(bytes);
}

export function encodeModel(model) {
  return ModelProto.encode(model).finish();
}

function toNumber(value) {
  return typeof value === 'number' ? value : Number(value.toString());
}

/** The static shape of a value info as numbers (a free dimension as its name), or null when unknown. */
export function valueShape(info) {
  const dims = info?.type?.tensorType?.shape?.dim;
  if (!dims) return null;
  return dims.map((d) => (d.dimParam ? d.dimParam : toNumber(d.dimValue ?? 0)));
}

/** The values of a constant int64 or float tensor. */
export function tensorValues(tensor) {
  const raw = tensor.rawData;
  if (tensor.dataType === INT64) {
    if (raw?.length) {
      const view = new DataView(raw.buffer, raw.byteOffset, raw.length);
      return Array.from({ length: raw.length / 8 }, (_, i) => Number(view.getBigInt64(i * 8, true)));
    }
    return tensor.int64Data.map(toNumber);
  }
  if (tensor.dataType === FLOAT) {
    if (raw?.length) {
      const view = new DataView(raw.buffer, raw.byteOffset, raw.length);
      return Array.from({ length: raw.length / 4 }, (_, i) => view.getFloat32(i * 4, true));
    }
    return [...tensor.floatData];
  }
  throw new Error(`Unsupported constant data type ${tensor.dataType} in ${tensor.name}`);
}

/** Producers, consumers, initializers and traced shapes of a graph, by tensor name. */
export function indexGraph(graph) {
  const producers = new Map();
  const consumers = new Map();
  for (const node of graph.node) {
    for (const out of node.output) producers.set(out, node);
    for (const input of node.input) {
      if (!input) continue;
      if (!consumers.has(input)) consumers.set(input, []);
      consumers.get(input).push(node);
    }
  }
  const initializers = new Map(graph.initializer.map((t) => [t.name, t]));
  const shapes = new Map();
  for (const info of [...graph.input, ...graph.output, ...graph.valueInfo]) {
    const shape = valueShape(info);
    if (shape) shapes.set(info.name, shape);
  }
  /** The values of a tensor fixed at export time (an initializer or a Constant node), or null. */
  const constant = (name) => {
    const init = initializers.get(name);
    if (init) return tensorValues(init);
    const node = producers.get(name);
    if (node?.opType === 'Constant') {
      const attr = node.attribute.find((a) => a.name === 'value');
      if (attr?.t) return tensorValues(attr.t);
    }
    return null;
  };
  return { producers, consumers, initializers, shapes, constant };
}

/** Shape-preserving single-input nodes a traced resize result may pass through before it is used. */
const PASS_THROUGH = new Set(['Cast', 'Identity']);

/**
 * The spatial size (H, W) a resize's sizes input was traced with, when it was baked in: either a
 * constant of four values, or the concatenation of a computed batch/channel part and a constant (H, W).
 */
function bakedSpatialSize(index, sizesName) {
  const whole = index.constant(sizesName);
  if (whole) return whole.length === 4 ? whole.slice(2) : null;
  const node = index.producers.get(sizesName);
  if (node?.opType !== 'Concat') return null;
  const last = index.constant(node.input[node.input.length - 1]);
  return last && last.length === 2 ? last : null;
}

/**
 * The tensor whose spatial shape a resize was traced to match: the other input of the concatenation it
 * feeds, or the network input when it makes a side output at full size.
 */
function matchedTensor(graph, index, resize) {
  let name = resize.output[0];
  for (;;) {
    const users = index.consumers.get(name) ?? [];
    if (users.length !== 1) break;
    const user = users[0];
    if (PASS_THROUGH.has(user.opType)) {
      name = user.output[0];
      continue;
    }
    if (user.opType === 'Concat') {
      const others = user.input.filter((i) => i !== name);
      if (others.length >= 1) return others[0];
    }
    break;
  }
  return graph.input[0].name;
}

function intAttribute(name, value) {
  return { name, type: ATTR_INT, i: value };
}

/**
 * Frees the height and width of the network input: every resize whose target size was baked in from a
 * trace gets the spatial shape of the tensor it is matched with instead. Throws when a baked size is not
 * that tensor's traced shape, because then the match would change what the network computes.
 * Returns one line per rewritten resize.
 */
export function freeSpatialSize(model) {
  const graph = model.graph;
  const index = indexGraph(graph);
  const lines = [];
  const added = [];
  for (const node of graph.node) {
    if (node.opType !== 'Resize') continue;
    const sizesName = node.input[3];
    if (!sizesName) continue; // scales only: already free
    const baked = bakedSpatialSize(index, sizesName);
    if (!baked) continue; // computed at run time: already free
    const matched = matchedTensor(graph, index, node);
    const traced = index.shapes.get(matched);
    if (traced?.length !== 4) {
      throw new Error(`Resize ${node.name}: no traced 4-D shape for its matched tensor ${matched}`);
    }
    if (traced[2] !== baked[0] || traced[3] !== baked[1]) {
      throw new Error(
        `Resize ${node.name}: baked size ${baked.join('x')} is not the traced shape ` +
          `${traced.slice(2).join('x')} of ${matched}`,
      );
    }
    const prefix = `${node.name || node.output[0]}/free_size`;
    const leading = `${prefix}/leading`;
    const spatial = `${prefix}/spatial`;
    const sizes = `${prefix}/sizes`;
    added.push(
      {
        opType: 'Shape',
        name: leading,
        input: [node.input[0]],
        output: [leading],
        attribute: [intAttribute('start', 0), intAttribute('end', 2)],
      },
      {
        opType: 'Shape',
        name: spatial,
        input: [matched],
        output: [spatial],
        attribute: [intAttribute('start', 2), intAttribute('end', 4)],
      },
      {
        opType: 'Concat',
        name: sizes,
        input: [leading, spatial],
        output: [sizes],
        attribute: [intAttribute('axis', 0)],
      },
    );
    node.input[3] = sizes;
    lines.push(`${node.name}: ${baked.join('x')} -> spatial shape of ${matched}`);
  }
  graph.node.push(...added);
  return lines;
}

/** Keeps only the named output and drops every node and initializer it does not need. */
export function keepOnlyOutput(model, outputName) {
  const graph = model.graph;
  const output = graph.output.find((o) => o.name === outputName);
  if (!output) throw new Error(`The model has no output ${outputName}`);
  graph.output = [output];
  const index = indexGraph(graph);
  const needed = new Set([outputName]);
  const keep = new Set();
  const stack = [outputName];
  while (stack.length) {
    const name = stack.pop();
    const node = index.producers.get(name);
    if (!node || keep.has(node)) continue;
    keep.add(node);
    for (const input of node.input) {
      if (input && !needed.has(input)) {
        needed.add(input);
        stack.push(input);
      }
    }
  }
  graph.node = graph.node.filter((n) => keep.has(n));
  graph.initializer = graph.initializer.filter((t) => needed.has(t.name));
}

/** Orders the nodes so that every tensor is produced before it is used (stable for the original order). */
export function sortTopologically(graph) {
  const available = new Set([...graph.input.map((i) => i.name), ...graph.initializer.map((t) => t.name), '']);
  const pending = [...graph.node];
  const sorted = [];
  while (pending.length) {
    const before = pending.length;
    for (let i = 0; i < pending.length; ) {
      const node = pending[i];
      if (node.input.every((name) => available.has(name))) {
        sorted.push(node);
        for (const out of node.output) available.add(out);
        pending.splice(i, 1);
      } else {
        i++;
      }
    }
    if (pending.length === before) {
      throw new Error(`The graph has a cycle or a missing input at ${pending[0].name}`);
    }
  }
  graph.node = sorted;
}

/**
 * Gives the network input and the kept output free height and width ("height", "width"), and drops the
 * traced intermediate shapes, which no longer hold at other sizes.
 */
export function markSpatialDimsFree(model) {
  const graph = model.graph;
  for (const info of [graph.input[0], graph.output[0]]) {
    const dims = info.type.tensorType.shape.dim;
    if (dims.length !== 4) throw new Error(`${info.name} is not a 4-D tensor`);
    dims[2] = { dimParam: 'height' };
    dims[3] = { dimParam: 'width' };
  }
  graph.valueInfo = [];
}

/**
 * Replaces each dynamically quantized convolution (DynamicQuantizeLinear → ConvInteger → Cast → Mul by
 * the two scales → Add of the reshaped bias) with a float Conv whose weights are the int8 weights
 * dequantized. The file keeps its int8 weights (the runtime folds the dequantization once at load), but the
 * activations are no longer cut to 8 bits per tensor, which floods textured backgrounds with noise.
 * Returns the number of convolutions rewritten; throws when a ConvInteger is not in that pattern.
 */
export function dequantizeConvWeights(model) {
  const graph = model.graph;
  const index = indexGraph(graph);
  const only = (name) => {
    const users = index.consumers.get(name) ?? [];
    return users.length === 1 ? users[0] : null;
  };
  const removed = new Set();
  const added = [];
  for (const conv of graph.node) {
    if (conv.opType !== 'ConvInteger') continue;
    const quantize = index.producers.get(conv.input[0]);
    const cast = only(conv.output[0]);
    const scaleMul = cast && only(cast.output[0]);
    const scales = scaleMul && index.producers.get(scaleMul.input.find((i) => i !== cast.output[0]));
    const biasAdd = scaleMul && only(scaleMul.output[0]);
    const biasName = biasAdd?.input.find((i) => i !== scaleMul.output[0]);
    const biasReshape = biasName && index.producers.get(biasName);
    const ok =
      quantize?.opType === 'DynamicQuantizeLinear' &&
      quantize.output[0] === conv.input[0] &&
      quantize.output[2] === conv.input[2] &&
      cast?.opType === 'Cast' &&
      scaleMul?.opType === 'Mul' &&
      scales?.opType === 'Mul' &&
      scales.input.includes(quantize.output[1]) &&
      biasAdd?.opType === 'Add' &&
      biasReshape?.opType === 'Reshape' &&
      index.initializers.has(biasReshape.input[0]) &&
      index.initializers.has(conv.input[1]) &&
      index.initializers.has(conv.input[3]);
    if (!ok)
      throw new Error(`ConvInteger ${conv.name} is not a dynamically quantized convolution with a bias`);
    const weightScale = scales.input.find((i) => i !== quantize.output[1]);
    if (!index.initializers.has(weightScale))
      throw new Error(`${conv.name}: its weight scale is not a constant`);
    const weight = `${conv.name}/weight_float`;
    added.push(
      {
        opType: 'DequantizeLinear',
        name: `${conv.name}/dequantize_weight`,
        input: [conv.input[1], weightScale, conv.input[3]],
        output: [weight],
      },
      {
        opType: 'Conv',
        name: `${conv.name}/float`,
        input: [quantize.input[0], weight, biasReshape.input[0]],
        output: [biasAdd.output[0]],
        attribute: conv.attribute,
      },
    );
    for (const node of [conv, cast, scaleMul, biasAdd]) removed.add(node);
  }
  // The quantize nodes, scale products and bias reshapes lose their users and go with the unused-node pass.
  graph.node = graph.node.filter((n) => !removed.has(n)).concat(added);
  return added.length / 2;
}

/**
 * The whole preparation of an exported matting network: free size, optionally float convolutions, one
 * output, valid order.
 */
export function prepareGraph(model, options = {}) {
  const graph = model.graph;
  if (graph.input.length !== 1) throw new Error(`Expected one network input, found ${graph.input.length}`);
  const name =
    options.outputName ?? (graph.output.some((o) => o.name === 'output') ? 'output' : graph.output[0].name);
  const resizes = freeSpatialSize(model);
  if (options.dequantize) dequantizeConvWeights(model);
  keepOnlyOutput(model, name);
  const floatConvolutions = graph.node.filter((n) => n.opType === 'Conv' && n.name.endsWith('/float')).length;
  markSpatialDimsFree(model);
  sortTopologically(graph);
  return { resizes, floatConvolutions, outputName: name };
}
