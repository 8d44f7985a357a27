// Builds public/lib/assets/module.ptl (an ONNX model with free height and width and one output) and its
// manifest from the ISNet weights package, or from the ONNX file named by MODEL. Fast when up to date.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectDir = path.resolve(here, '..');
const assetsDir = path.join(projectDir, 'public', 'lib', 'assets');

// The preparation code is part of the identity: a change to it prepares the model again.
const preparationFiles = [
  'prepare-model.mjs',
  'model/onnxGraph.mjs',
  'model/source.mjs',
  'model/onnx.proto',
  'model/quantize.mjs',
  'model/quantizeModel.mjs',
  'model/calibrate.mjs',
];

function preparationHash(sourceIdentity) {
  const hash = createHash('sha256').update(sourceIdentity);
  for (const file of preparationFiles) hash.update(readFileSync(path.join(here, file)));
  return hash.digest('hex');
}

function upToDate(modelFile, manifestFile, stamp) {
  if (!existsSync(modelFile) || !existsSync(manifestFile)) return false;
  try {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    return manifest.stamp === stamp && manifest.size === statSync(modelFile).size;
  } catch {
    return false;
  }
}

/** Writes under a temporary name and renames, so a broken run never leaves a truncated file behind. */
function writeAtomically(file, bytes) {
  const temporary = `${file}.tmp-${process.pid}`;
  writeFileSync(temporary, bytes);
  renameSync(temporary, file);
}

/**
 * Prepares the model MODEL names (or `setting`) into `modelFile` and its manifest into `manifestFile`,
 * unless both are up to date. The benchmarks prepare other variants beside the app's asset this way.
 */
export async function prepareModel({
  setting = process.env.MODEL,
  model: modelFile,
  manifest: manifestFile,
} = {}) {
  modelFile ??= path.join(assetsDir, 'module.ptl');
  manifestFile ??= path.join(assetsDir, 'module.manifest.json');
  const { selectSource, readSource } = await import('./model/source.mjs');
  const source = selectSource(setting);
  let identity = source.identity;
  if (source.quantize) {
    const { calibrationIdentity } = await import('./model/calibrate.mjs');
    identity += `/calibration:${calibrationIdentity()}`;
  }
  const stamp = preparationHash(identity);
  if (upToDate(modelFile, manifestFile, stamp)) {
    console.log(`model: up to date (${source.label})`);
    return { modelFile, manifestFile };
  }
  const started = performance.now();
  const { decodeModel, encodeModel, prepareGraph } = await import('./model/onnxGraph.mjs');
  const original = readSource(source);
  const model = decodeModel(original);
  const { resizes, floatConvolutions, outputName } = prepareGraph(model, { dequantize: source.dequantize });
  let note = `${floatConvolutions} convolutions made float`;
  if (source.quantize) {
    const { quantizeStatically } = await import('./model/quantizeModel.mjs');
    const floatStages = source.floatStages ? new RegExp(source.floatStages) : null;
    const keepFloat = floatStages ? (name) => floatStages.test(name) : undefined;
    const leastErrorPoints = source.leastError ? new RegExp(source.leastError) : null;
    const leastError = leastErrorPoints ? (name) => leastErrorPoints.test(name) : undefined;
    const { convolutions, inputs } = await quantizeStatically(model, { keepFloat, leastError });
    note += `, ${convolutions} of them quantised (calibrated on ${inputs} photos)`;
  }
  const prepared = encodeModel(model);
  const sha256 = createHash('sha256').update(prepared).digest('hex');

  mkdirSync(path.dirname(modelFile), { recursive: true });
  mkdirSync(path.dirname(manifestFile), { recursive: true });
  writeAtomically(modelFile, prepared);
  const manifest = {
    size: prepared.length,
    sha256,
    model: source.variant,
    source: source.label,
    output: outputName,
    stamp,
  };
  writeAtomically(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `model: prepared ${source.label}: ${resizes.length} resizes freed, ` +
      `${note}, output "${outputName}", ` +
      `${prepared.length} bytes, sha256 ${sha256.slice(0, 12)}… in ${seconds} s`,
  );
  return { modelFile, manifestFile };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  prepareModel().catch((error) => {
    console.error(`model: preparation failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
