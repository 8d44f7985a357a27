// Where the matting network comes from: the ISNet weights of the weights package (reassembled from its
// hash-named chunks), or another ONNX file named by MODEL.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

export const WEIGHTS_PACKAGE = '@imgly/background-removal-data';
/**
 * The convolutions "small-qdq-deep" keeps float: those of the deepest stages (an eighth of the network
 * input's side and less), whose 8-bit rounding moved the mask's outline most.
 */
const DEEP_STAGES = '^/stage(4|5|6|5d|4d)/';
/**
 * Models of the weights package. "small" holds int8 weights (half the download of "medium"); by default
 * its convolutions are computed in float from those weights ("small"), with the package's dynamic
 * int8 activations ("small-int8"), or as integer convolutions between 8-bit activations whose ranges
 * were calibrated here ("small-qdq"; "small-qdq-deep" keeps the deepest stages float). "medium" is fp16, for WebGPU.
 */
/**
 * The tensors whose 8-bit range is the one of least squared error (the encoder, its pools and the two
 * deepest decoder stages): there a rare peak clipped moved small subjects' masks. Elsewhere (the wider
 * decoder stages and the tensors between them) the range leaves the rarest elements out, which keeps
 * soft outlines steadier.
 */
const LEAST_ERROR_POINTS = '^/(conv_in|stage[1-6]/|stage5d/|stage4d/|pool)';
export const VARIANTS = {
  small: { resource: 'small', dequantize: true, quantize: false },
  'small-int8': { resource: 'small', dequantize: false, quantize: false },
  'small-qdq': { resource: 'small', dequantize: true, quantize: true, leastError: LEAST_ERROR_POINTS },
  'small-qdq-deep': {
    resource: 'small',
    dequantize: true,
    quantize: true,
    floatStages: DEEP_STAGES,
    leastError: LEAST_ERROR_POINTS,
  },
  medium: { resource: 'medium', dequantize: false, quantize: false },
};
export const DEFAULT_VARIANT = 'small';

function packageDir() {
  return path.dirname(require.resolve(`${WEIGHTS_PACKAGE}/package.json`));
}

/**
 * The model to prepare, from the MODEL setting: unset, "small" or "medium" name a variant of the weights
 * package; anything else is the path of an ONNX file.
 */
export function selectSource(setting = process.env.MODEL) {
  const value = setting?.trim() || DEFAULT_VARIANT;
  if (Object.hasOwn(VARIANTS, value)) {
    const { resource, dequantize, quantize, floatStages, leastError } = VARIANTS[value];
    const dir = packageDir();
    const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    const resources = JSON.parse(readFileSync(path.join(dir, 'dist', 'resources.json'), 'utf8'));
    const entry = resources[`/models/${resource}`];
    if (!entry) throw new Error(`${WEIGHTS_PACKAGE} ${pkg.version} has no model "${resource}"`);
    return {
      kind: 'package',
      variant: value,
      dequantize,
      quantize,
      floatStages,
      leastError,
      dir,
      entry,
      identity: `${WEIGHTS_PACKAGE}@${pkg.version}/${value}/${entry.chunks.map((c) => c.hash).join(',')}`,
      label: `ISNet "${value}" from ${WEIGHTS_PACKAGE} ${pkg.version}`,
    };
  }
  const file = path.resolve(value);
  const stat = statSync(file);
  return {
    kind: 'file',
    variant: 'custom',
    dequantize: false,
    quantize: false,
    file,
    identity: `file:${file}:${stat.size}:${stat.mtimeMs}`,
    label: `ONNX file ${value}`,
  };
}

/** The bytes of the source model; a package resource is checked chunk by chunk against its hashes. */
export function readSource(source) {
  if (source.kind === 'file') return readFileSync(source.file);
  const { entry, dir } = source;
  const bytes = Buffer.alloc(entry.size);
  let covered = 0;
  for (const chunk of entry.chunks) {
    const [start, end] = chunk.offsets;
    const data = readFileSync(path.join(dir, 'dist', chunk.hash));
    if (data.length !== end - start) {
      throw new Error(`Chunk ${chunk.hash} has ${data.length} bytes, expected ${end - start}`);
    }
    const hash = createHash('sha256').update(data).digest('hex');
    if (hash !== chunk.hash) throw new Error(`Chunk ${chunk.hash} is damaged (its SHA-256 is ${hash})`);
    data.copy(bytes, start);
    covered += data.length;
  }
  if (covered !== entry.size) throw new Error(`The chunks cover ${covered} of ${entry.size} bytes`);
  return bytes;
}
