// Runs every benchmark (scripts/bench/*.bench.mjs) in order; each prints its own figures.
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
// `--cores N` pins the browser to the first N cores with taskset (see harness.mjs).
const args = process.argv.slice(2);
const coresAt = args.indexOf('--cores');
let pinnedOnly = null;
if (coresAt >= 0) {
  pinnedOnly = args[coresAt + 1];
  args.splice(coresAt, 2);
}
/** The benches whose figures a smaller phone's budgets name, run once more on its core count. */
const SMALL_PHONE_CORES = 8;
const SMALL_PHONE_BENCHES = ['intake.bench.mjs', 'matte.bench.mjs', 'render.bench.mjs'];
// `--compositing gpu` has the browser composite on the GPU, as a phone does (see harness.mjs).
const compositingAt = args.indexOf('--compositing');
if (compositingAt >= 0) {
  process.env.BENCH_COMPOSITING = args[compositingAt + 1];
  args.splice(compositingAt, 2);
  console.log(`compositing: ${process.env.BENCH_COMPOSITING}`);
}
const only = args;
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

// Without `--cores`, on a machine with more cores than a smaller phone, those benches run a second
// time pinned to its core count, so one run gives both sets of figures.
const passes = pinnedOnly
  ? [{ cores: pinnedOnly, files }]
  : [
      { cores: null, files },
      ...(availableParallelism() > SMALL_PHONE_CORES
        ? [{ cores: String(SMALL_PHONE_CORES), files: files.filter((f) => SMALL_PHONE_BENCHES.includes(f)) }]
        : []),
    ];

const { closeShared } = await import('./harness.mjs');
let failed = 0;
for (const pass of passes) {
  if (pass.files.length === 0) continue;
  // The browser is pinned when it starts: each pass starts its own.
  await closeShared();
  if (pass.cores) {
    process.env.BENCH_CORES = pass.cores;
    console.log(`\n# browser pinned to cores 0-${Number(pass.cores) - 1}`);
  } else {
    delete process.env.BENCH_CORES;
  }
  for (const file of pass.files) {
    const name = file.replace('.bench.mjs', '');
    console.log(`\n## ${name}${pass.cores ? ` (${pass.cores} cores)` : ''}`);
    try {
      // A fresh copy of the module per pass: a bench may keep state at module level.
      const mod = await import(`${pathToFileURL(path.join(dir, file)).href}?pass=${pass.cores ?? 'all'}`);
      await mod.default();
    } catch (error) {
      failed++;
      console.log(`FAILED: ${error instanceof Error ? error.stack : error}`);
    }
  }
}
await closeShared();
process.exit(failed ? 1 : 0);
