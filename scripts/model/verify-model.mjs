// Proves the model preparation with onnxruntime-node:
// - the size rewrite alone: at 1024×1024 its output equals the original network's (max difference printed);
// - the prepared asset: its difference from the original at 1024×1024 (zero unless its convolutions were
//   made float), and that it runs at other sizes such as 384×512 (width × height).
// Usage: node scripts/model/verify-model.mjs   (MODEL as for prepare-model.mjs)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ort from 'onnxruntime-node';
import { decodeModel, encodeModel, prepareGraph } from './onnxGraph.mjs';
import { readSource, selectSource } from './source.mjs';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const assetsDir = path.join(projectDir, 'public', 'lib', 'assets');
// The int8 and fp32 networks must match exactly up to float rounding; an fp16 network's kernels may be
// fused differently once the size computations change, which moves results by a few fp16 steps.
const TOLERANCE = { float: 1e-5, float16: 2e-3 };

/** A deterministic input with structure (a bright disc on a striped ground), normalised like the host's. */
function testInput(height, width) {
  const data = new Float32Array(3 * height * width);
  const plane = height * width;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = (x - width / 2) / width;
      const dy = (y - height / 2) / height;
      const inside = dx * dx + dy * dy < 0.08;
      const stripe = ((x >> 4) + (y >> 4)) % 2;
      const i = y * width + x;
      data[i] = inside ? 0.45 : stripe * 0.3 - 0.2;
      data[plane + i] = inside ? 0.2 : 0.1 - stripe * 0.2;
      data[2 * plane + i] = inside ? -0.1 : (x / width) * 0.5 - 0.25;
    }
  }
  return new ort.Tensor('float32', data, [1, 3, height, width]);
}

async function run(session, height, width) {
  const started = performance.now();
  const result = await session.run({ [session.inputNames[0]]: testInput(height, width) }, [
    session.outputNames[0],
  ]);
  return { output: result[session.outputNames[0]], ms: performance.now() - started };
}

function compare(reference, other) {
  let max = 0;
  let sum = 0;
  let agree = 0;
  for (let i = 0; i < reference.length; i++) {
    const d = Math.abs(reference[i] - other[i]);
    max = Math.max(max, d);
    sum += d;
    if (reference[i] > 0.5 === other[i] > 0.5) agree++;
  }
  return { max, mean: sum / reference.length, agreement: agree / reference.length };
}

const source = selectSource();
const manifest = JSON.parse(readFileSync(path.join(assetsDir, 'module.manifest.json'), 'utf8'));
const originalBytes = readSource(source);
const computesInFloat16 = decodeModel(originalBytes).graph.initializer.some((t) => t.dataType === 10);
const tolerance = computesInFloat16 ? TOLERANCE.float16 : TOLERANCE.float;

const freedModel = decodeModel(originalBytes);
prepareGraph(freedModel, { outputName: manifest.output });
const original = await ort.InferenceSession.create(originalBytes);
const freed = await ort.InferenceSession.create(encodeModel(freedModel));
const prepared = await ort.InferenceSession.create(readFileSync(path.join(assetsDir, 'module.ptl')));
console.log(`original: ${source.label}, ${original.outputNames.length} outputs`);
console.log(`prepared: ${manifest.model}, output ${prepared.outputNames.join(', ')}, ${manifest.size} bytes`);

const reference = await run(original, 1024, 1024);
const outputIndex = original.outputNames.indexOf(manifest.output);
if (outputIndex !== 0) throw new Error(`The original's first output is not ${manifest.output}`);
const rewrite = compare(reference.output.data, (await run(freed, 1024, 1024)).output.data);
let failed = rewrite.max > tolerance;
console.log(
  `size rewrite at 1024x1024: max difference ${rewrite.max.toExponential(2)} (tolerance ${tolerance})` +
    `${failed ? '  FAILED' : ''}`,
);
const asset = compare(reference.output.data, (await run(prepared, 1024, 1024)).output.data);
console.log(
  `prepared asset at 1024x1024: max difference ${asset.max.toExponential(2)}, mean ${asset.mean.toExponential(2)}, ` +
    `same side of 0.5 for ${(asset.agreement * 100).toFixed(2)} % of pixels`,
);

for (const [width, height] of [
  [384, 512],
  [1024, 768],
  [640, 1024],
]) {
  const { output, ms } = await run(prepared, height, width);
  const [n, c, h, w] = output.dims;
  let min = Infinity;
  let max = -Infinity;
  for (const v of output.data) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const ok = n === 1 && c === 1 && h === height && w === width && min >= 0 && max <= 1;
  failed ||= !ok;
  console.log(
    `${width}x${height}: output ${output.dims.join('x')}, values ${min.toFixed(3)}..${max.toFixed(3)}, ` +
      `${ms.toFixed(0)} ms${ok ? '' : '  FAILED'}`,
  );
}
if (failed) {
  console.log('verification FAILED');
  process.exit(1);
}
console.log('verification passed');
