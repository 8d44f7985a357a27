// Builds int8 variants that keep different convolutions float, from one calibration, to find which
// stages the mask is sensitive to. Compare them with compareVariants.mjs.
//
//   node scripts/model/quantizationTries.mjs [--tail 1e-4 | --mse] [--widest] [--ranges FILE] [NAME=REGEX ...]
//
// Each NAME=REGEX keeps the convolutions whose node name matches REGEX float (NAME=none keeps none);
// `--stages` adds one try per network stage. `--mse` chooses each tensor's range by least squared error,
// `--widest` takes the widest range over the photos instead of the mean, `--ranges` reads ranges (a JSON
// list of [name, [low, high]]) from a file. The files go to .cache/models/tries/NAME.onnx.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { calibrationIdentity } from './calibrate.mjs';
import { decodeModel, encodeModel, prepareGraph } from './onnxGraph.mjs';
import { CALIBRATION_TAIL, measureRanges, quantizeStatically } from './quantizeModel.mjs';
import { readSource, selectSource } from './source.mjs';

const DIR = '.cache/models/tries';
const STAGES = ['stage1', 'stage2', 'stage3', 'stage4', 'stage5', 'stage6'].flatMap((s) => [s, `${s}d`]);

function parse(args) {
  const options = { tail: CALIBRATION_TAIL, tries: [], between: true, prefix: '', method: 'percentile' };
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--tail') options.tail = Number(args[++i]);
    else if (args[i] === '--between') options.between = args[++i].split(',').filter(Boolean);
    else if (args[i] === '--prefix') options.prefix = args[++i];
    else if (args[i] === '--mse') options.method = 'mse';
    else if (args[i] === '--widest') options.combine = 'widest';
    else if (args[i] === '--ranges') options.rangesFile = args[++i];
    else if (args[i] === '--stages') {
      for (const stage of STAGES.filter((s) => s !== 'stage6d')) {
        options.tries.push({ name: `float-${stage}`, pattern: new RegExp(`^/${stage}/`) });
      }
    } else {
      const [name, pattern] = args[i].split('=');
      options.tries.push({ name, pattern: pattern === 'none' ? null : new RegExp(pattern) });
    }
  }
  return options;
}

async function main() {
  const options = parse(process.argv.slice(2));
  mkdirSync(DIR, { recursive: true });
  const source = selectSource('small-qdq');
  const original = readSource(source);
  const prepared = () => {
    const model = decodeModel(original);
    prepareGraph(model, { dequantize: true });
    return model;
  };
  const measure = `${options.method === 'mse' ? 'mse' : options.tail}${options.combine ? '-widest' : ''}`;
  const rangesFile = path.join(DIR, `ranges-${measure}-${calibrationIdentity().slice(0, 12)}.json`);
  let ranges;
  if (options.rangesFile) {
    ranges = new Map(JSON.parse(readFileSync(options.rangesFile, 'utf8')));
  } else if (existsSync(rangesFile)) {
    ranges = new Map(JSON.parse(readFileSync(rangesFile, 'utf8')));
  } else {
    const started = performance.now();
    ({ ranges } = await measureRanges(prepared(), {
      tail: options.tail,
      method: options.method,
      combine: options.combine,
    }));
    writeFileSync(rangesFile, JSON.stringify([...ranges]));
    console.log(`ranges measured in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }
  for (const { name, pattern } of options.tries) {
    const model = prepared();
    const total = model.graph.node.filter((n) => n.opType === 'Conv').length;
    const keepFloat = pattern ? (conv) => pattern.test(conv) : undefined;
    const { convolutions } = await quantizeStatically(model, {
      ranges,
      keepFloat,
      between: options.between,
    });
    const file = path.join(DIR, `${options.prefix}${name}.onnx`);
    writeFileSync(file, encodeModel(model));
    console.log(`${file}: ${convolutions} integer, ${total - convolutions} float convolutions`);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
