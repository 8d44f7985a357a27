// Builds public/lib/assets/module.ptl (an ONNX model with free height and width and one output) and its
// manifest from the ISNet weights package, or from the ONNX file named by MODEL. Fast when up to date.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectDir = path.resolve(here, '..');
const assetsDir = path.join(projectDir, 'public', 'lib', 'assets');
const modelFile = path.join(assetsDir, 'module.ptl');
const manifestFile = path.join(assetsDir, 'module.manifest.json');

// The preparation code is part of the identity: a change to it prepares the model again.
const preparationFiles = ['prepare-model.mjs', 'model/onnxGraph.mjs', 'model/source.mjs', 'model/onnx.proto'];

function preparationHash(sourceIdentity) {
  const hash = createHash('sha256').update(sourceIdentity);
  for (const file of preparationFiles) hash.update(readFileSync(path.join(here, file)));
  return hash.digest('hex');
}

function upToDate(stamp) {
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

async function main() {
  const { selectSource, readSource } = await import('./model/source.mjs');
  const source = selectSource();
  const stamp = preparationHash(source.identity);
  if (upToDate(stamp)) {
    console.log(`model: up to date (${source.label})`);
    return;
  }
  const started = performance.now();
  const { decodeModel, encodeModel, prepareGraph } = await import('./model/onnxGraph.mjs');
  const original = readSource(source);
  const model = decodeModel(original);
  const { resizes, floatConvolutions, outputName } = prepareGraph(model, { dequantize: source.dequantize });
  const prepared = encodeModel(model);
  const sha256 = createHash('sha256').update(prepared).digest('hex');

  mkdirSync(assetsDir, { recursive: true });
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
      `${floatConvolutions} convolutions made float, output "${outputName}", ` +
      `${prepared.length} bytes, sha256 ${sha256.slice(0, 12)}… in ${seconds} s`,
  );
}

main().catch((error) => {
  console.error(`model: preparation failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
