// Which 8-bit activations move the mask: one float network in which every tensor the all-integer plan
// cuts to 8 bits goes through a QuantizeLinear → DequantizeLinear pair that each run can switch on or off
// and whose step each run gives, so that many choices are measured without building a model for each.
// The convolutions stay float (the weights are the same ones either way), so this measures the rounding
// of the activations alone.
//
//   node scripts/model/sensitivity.mjs [--tail 1e-4] [--photos REGEX] [--ranges FILE] [--one] [--summary]
//                                      [--out FILE]
//
// Prints each photo's IoU with float with every step on (`--summary`: only that), then, for each tensor
// in turn, the IoU with every step on but that one (`--one`: with that one alone) and the mean shift of
// the mask where float has one, and writes them to FILE. `--ranges` reads other ranges (a JSON list of
// [name, [low, high]]) in place of the calibrated ones.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { matteAgreement } from './agreement.mjs';
import { calibrationIdentity } from './calibrate.mjs';
import { appCode, fixturePhotos } from './compareVariants.mjs';
import { decodeModel, encodeModel, indexGraph, prepareGraph, sortTopologically } from './onnxGraph.mjs';
import { activationParameters, quantizationPlan } from './quantize.mjs';
import { CALIBRATION_TAIL, measureRanges } from './quantizeModel.mjs';
import { readSource, selectSource } from './source.mjs';

const DIR = '.cache/models/tries';
const FLOAT = 1;
const UINT8 = 2;
const BOOL = 9;
const INT64 = 7;

function parse(args) {
  const options = { tail: CALIBRATION_TAIL, photos: /./, ranges: null, out: null, only: false };
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--tail') options.tail = Number(args[++i]);
    else if (args[i] === '--photos') options.photos = new RegExp(args[++i]);
    else if (args[i] === '--ranges') options.ranges = args[++i];
    else if (args[i] === '--out') options.out = args[++i];
    else if (args[i] === '--summary') options.only = true;
    else if (args[i] === '--one') options.one = true;
  }
  return options;
}

/** The float network with a switchable, externally stepped 8-bit rounding at each of `points`. */
export function switchableModel(model, points) {
  const graph = model.graph;
  const index = indexGraph(graph);
  const count = points.length;
  graph.input.push(
    { name: 'quant/on', type: { tensorType: { elemType: BOOL, shape: { dim: [{ dimValue: count }] } } } },
    { name: 'quant/scale', type: { tensorType: { elemType: FLOAT, shape: { dim: [{ dimValue: count }] } } } },
    { name: 'quant/zero', type: { tensorType: { elemType: UINT8, shape: { dim: [{ dimValue: count }] } } } },
  );
  points.forEach((name, i) => {
    const at = `${name}/switch`;
    graph.initializer.push({
      name: `${at}/index`,
      dataType: INT64,
      dims: [],
      rawData: new Uint8Array(BigInt64Array.of(BigInt(i)).buffer),
    });
    const gather = (what) => ({
      opType: 'Gather',
      name: `${at}/${what}`,
      input: [`quant/${what}`, `${at}/index`],
      output: [`${at}/${what}`],
      attribute: [],
    });
    const users = index.consumers.get(name) ?? [];
    for (const user of users) user.input = user.input.map((input) => (input === name ? `${at}/out` : input));
    graph.node.push(
      gather('on'),
      gather('scale'),
      gather('zero'),
      {
        opType: 'QuantizeLinear',
        name: `${at}/q`,
        input: [name, `${at}/scale`, `${at}/zero`],
        output: [`${at}/q`],
        attribute: [],
      },
      {
        opType: 'DequantizeLinear',
        name: `${at}/dq`,
        input: [`${at}/q`, `${at}/scale`, `${at}/zero`],
        output: [`${at}/dq`],
        attribute: [],
      },
      {
        opType: 'Where',
        name: `${at}/out`,
        input: [`${at}/on`, `${at}/dq`, name],
        output: [`${at}/out`],
        attribute: [],
      },
    );
  });
  sortTopologically(graph);
  return model;
}

async function main() {
  const options = parse(process.argv.slice(2));
  const original = readSource(selectSource('small-qdq'));
  const prepared = () => {
    const model = decodeModel(original);
    prepareGraph(model, { dequantize: true });
    return model;
  };
  const model = prepared();
  const plan = quantizationPlan(model, { between: true });
  const points = plan.points;
  let ranges;
  const rangesFile =
    options.ranges ?? path.join(DIR, `ranges-${options.tail}-${calibrationIdentity().slice(0, 12)}.json`);
  if (existsSync(rangesFile)) ranges = new Map(JSON.parse(readFileSync(rangesFile, 'utf8')));
  else ({ ranges } = await measureRanges(prepared(), { tail: options.tail }));
  for (const [name, same] of plan.sameAs) ranges.set(name, ranges.get(same));

  const { default: ort } = await import('onnxruntime-node');
  const session = await ort.InferenceSession.create(encodeModel(switchableModel(model, points)), {
    graphOptimizationLevel: 'all',
    intraOpNumThreads: Number(process.env.COMPARE_THREADS ?? 4),
  });
  const scale = new Float32Array(points.length);
  const zero = new Uint8Array(points.length);
  points.forEach((name, i) => {
    const range = ranges.get(name);
    const parameters = activationParameters(range[0], range[1], false);
    scale[i] = parameters.scale;
    zero[i] = parameters.zero;
  });
  const app = await appCode();
  const photos = (await fixturePhotos(app)).filter((photo) => options.photos.test(photo.name));
  const pipeline = new app.pipeline.MattePipeline();
  const matte = async (photo, on) => {
    const size = app.pipeline.modelInputSize(photo.height, photo.width);
    const input = pipeline.prepareInput(photo.rgba, photo.height, photo.width, size);
    const result = await session.run({
      [session.inputNames[0]]: new ort.Tensor('float32', input.slice(), [1, 3, size.height, size.width]),
      'quant/on': new ort.Tensor('bool', on, [points.length]),
      'quant/scale': new ort.Tensor('float32', scale, [points.length]),
      'quant/zero': new ort.Tensor('uint8', zero, [points.length]),
    });
    return pipeline.matteFromOutput(result[session.outputNames[0]].data, size, photo.height, photo.width);
  };
  const all = new Uint8Array(points.length).fill(1);
  for (const photo of photos) {
    photo.float = await matte(photo, new Uint8Array(points.length));
    photo.all = matteAgreement(photo.float, await matte(photo, all));
    console.log(
      `${photo.name.padEnd(44)} all 8-bit: IoU ${photo.all.iou.toFixed(4)} MAD ${photo.all.mad.toFixed(5)} ` +
        `(${photo.all.differing} px differ), shift ${photo.all.shift.toFixed(4)}`,
    );
  }
  if (options.only) {
    await app.close();
    return;
  }
  const rows = [];
  for (let i = 0; i < points.length; i++) {
    // All but this one, or (`--one`) this one alone.
    const on = options.one ? new Uint8Array(points.length) : all.slice();
    on[i] = options.one ? 1 : 0;
    const row = { name: points[i], photos: {} };
    for (const photo of photos) {
      const agreement = matteAgreement(photo.float, await matte(photo, on));
      row.photos[photo.name] = { iou: agreement.iou, mad: agreement.mad, shift: agreement.shift };
    }
    rows.push(row);
    const cells = photos
      .map((p) => `${row.photos[p.name].iou.toFixed(3)} ${row.photos[p.name].shift.toFixed(4)}`)
      .join('  ');
    console.log(`${String(i).padStart(3)} ${points[i].padEnd(50)} ${cells}`);
  }
  const out = options.out ?? path.join(DIR, 'sensitivity.json');
  writeFileSync(out, JSON.stringify({ points, photos: photos.map((p) => [p.name, p.all]), rows }, null, 1));
  console.log(`written ${out}`);
  await app.close();
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
