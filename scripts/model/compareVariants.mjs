// The mask of each test photo from the float network and from one or more other variants, through the
// app's own sizing (working size, network input, scaling back), and how far they agree.
//
//   node scripts/model/compareVariants.mjs [--web] [--float FILE] [VARIANT_FILE ...]
//
// Without files it prepares the float and both int8 variants under .cache/models (as the matte bench
// does). `--web` runs onnxruntime-web's WASM kernels (those of the browser) instead of the native ones.
// COMPARE_THREADS sets the threads (4), FIXTURES_DIR the photos' folder.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { prepareModel } from '../prepare-model.mjs';
import { agreementSummary, matteAgreement, SMALL_MASK_AREA } from './agreement.mjs';
import { calibrationFiles, decodedPixels } from './calibrate.mjs';

const VARIANTS_DIR = '.cache/models';
const THREADS = Number(process.env.COMPARE_THREADS ?? 4);
/** The mask size range of a phone other than an iPhone, and the editor's first mask size. */
const MASK_SIZE_RANGE = 768;

function parseArguments(args) {
  const options = { web: false, float: null, variants: [] };
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--web') options.web = true;
    else if (args[i] === '--float') options.float = args[++i];
    else options.variants.push(args[i]);
  }
  return options;
}

async function preparedVariant(setting) {
  const model = path.join(VARIANTS_DIR, `${setting}.onnx`);
  await prepareModel({ setting, model, manifest: path.join(VARIANTS_DIR, `${setting}.manifest.json`) });
  return model;
}

async function runtime(web) {
  if (!web) {
    const { default: ort } = await import('onnxruntime-node');
    return { ort, options: { intraOpNumThreads: THREADS, graphOptimizationLevel: 'all' } };
  }
  const ort = await import('onnxruntime-web');
  ort.env.wasm.numThreads = THREADS;
  return { ort, options: { graphOptimizationLevel: 'all' } };
}

/** The app's own sizing code, loaded from its TypeScript through Vite. */
export async function appCode() {
  const server = await createServer({
    server: { middlewareMode: true, hmr: false, watch: null },
    appType: 'custom',
    logLevel: 'warn',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const pipeline = await server.ssrLoadModule('/src/host/shared/mattePipeline.ts');
  const sizing = await server.ssrLoadModule('/src/editor/model/workingSize.ts');
  const intake = await server.ssrLoadModule('/src/editor/operations/PhotoIntake.ts');
  return { pipeline, sizing, intake, close: () => server.close() };
}

/** A matting session that turns working-size RGBA into a working-size matte, as the host does. */
async function matteSession({ ort, options }, file, pipelineModule) {
  const session = await ort.InferenceSession.create(readFileSync(file), options);
  const pipeline = new pipelineModule.MattePipeline();
  return {
    async matte(rgba, height, width) {
      const model = pipelineModule.modelInputSize(height, width);
      const input = pipeline.prepareInput(rgba, height, width, model);
      const tensor = new ort.Tensor('float32', input.slice(), [1, 3, model.height, model.width]);
      const result = await session.run({ [session.inputNames[0]]: tensor });
      const output = result[session.outputNames[0]].data;
      return pipeline.matteFromOutput(output, model, height, width);
    },
    release: () => session.release(),
  };
}

const fixed = (value, digits = 4) => value.toFixed(digits);

async function main() {
  const options = parseArguments(process.argv.slice(2));
  const floatFile = options.float ?? (await preparedVariant('small'));
  const variantFiles = options.variants.length
    ? options.variants
    : [await preparedVariant('small-qdq'), await preparedVariant('small-qdq-deep')];
  const photos = calibrationFiles();
  if (photos.length === 0) {
    console.log(`No test photos in ${process.env.FIXTURES_DIR ?? '../shared/fixtures'}: nothing to compare`);
    return;
  }
  const app = await appCode();
  const engine = await runtime(options.web);
  const maskSize = app.intake.firstMaskSize(MASK_SIZE_RANGE);
  const sizeFor = (width, height) => app.sizing.workingSize(maskSize, MASK_SIZE_RANGE, width, height);
  console.log(
    `${options.web ? 'onnxruntime-web (WASM)' : 'onnxruntime-node'}, ${THREADS} threads; ` +
      `float ${floatFile}; ${photos.length} photos at the editor's first working size`,
  );

  // The float mattes once, then each variant against them.
  const inputs = [];
  const float = await matteSession(engine, floatFile, app.pipeline);
  for (const file of photos) {
    const decoded = await decodedPixels(file, sizeFor);
    if (!decoded) continue;
    const matte = await float.matte(decoded.rgba, decoded.height, decoded.width);
    inputs.push({ name: path.basename(file), ...decoded, matte });
  }
  await float.release();

  const summaries = [];
  for (const variantFile of variantFiles) {
    console.log(`\n${variantFile}`);
    const session = await matteSession(engine, variantFile, app.pipeline);
    const rows = [];
    for (const input of inputs) {
      const matte = await session.matte(input.rgba, input.height, input.width);
      const agreement = matteAgreement(input.matte, matte);
      rows.push({ name: input.name, ...agreement });
      const small = agreement.area < SMALL_MASK_AREA ? ' (small mask: IoU noisy)' : '';
      console.log(
        `  ${input.name.padEnd(44)} ${`${input.width}x${input.height}`.padEnd(8)} ` +
          `IoU ${fixed(agreement.iou)}  MAD ${fixed(agreement.mad)}  ` +
          `mask ${fixed(agreement.area * 100, 2)} %, ${agreement.differing} px differ ` +
          `(${agreement.nearCut} near the cut)${small}`,
      );
    }
    await session.release();
    const summary = agreementSummary(rows);
    summaries.push({ variantFile, summary });
    console.log(
      `  lowest IoU ${fixed(summary.lowest.iou)} (${summary.lowest.name}), mean IoU ${fixed(summary.meanIou)}, ` +
        `mean MAD ${fixed(summary.meanMad)}; lowest where the mask covers ≥ ${SMALL_MASK_AREA * 100} %: ` +
        (summary.lowestSteady
          ? `${fixed(summary.lowestSteady.iou)} (${summary.lowestSteady.name})`
          : 'no such photo'),
    );
  }
  await app.close();
  if (summaries.length > 1) {
    console.log('\nvariant → lowest IoU, mean IoU, mean MAD');
    for (const { variantFile, summary } of summaries) {
      console.log(
        `  ${path.basename(variantFile)}: ${fixed(summary.lowest.iou)}, ${fixed(summary.meanIou)}, ${fixed(summary.meanMad)}`,
      );
    }
  }
}

/** The photos at the editor's first working size, as `{ name, rgba, width, height }`. */
export async function fixturePhotos(app) {
  const maskSize = app.intake.firstMaskSize(MASK_SIZE_RANGE);
  const sizeFor = (width, height) => app.sizing.workingSize(maskSize, MASK_SIZE_RANGE, width, height);
  const photos = [];
  for (const file of calibrationFiles()) {
    const decoded = await decodedPixels(file, sizeFor);
    if (decoded) photos.push({ name: path.basename(file), ...decoded });
  }
  return photos;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  });
}
