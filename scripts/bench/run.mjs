// Runs every benchmark (scripts/bench/*.bench.mjs) in order; each prints its own figures.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
// `--cores N` pins the browser to the first N cores with taskset (see harness.mjs).
const args = process.argv.slice(2);
const coresAt = args.indexOf('--cores');
if (coresAt >= 0) {
  process.env.BENCH_CORES = args[coresAt + 1];
  args.splice(coresAt, 2);
  console.log(`browser pinned to cores 0-${Number(process.env.BENCH_CORES) - 1}`);
}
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

let failed = 0;
for (const file of files) {
  console.log(`\n## ${file.replace('.bench.mjs', '')}`);
  try {
    const mod = await import(pathToFileURL(path.join(dir, file)).href);
    await mod.default();
  } catch (error) {
    failed++;
    console.log(`FAILED: ${error instanceof Error ? error.stack : error}`);
  }
}
const { closeShared } = await import('./harness.mjs');
await closeShared();
process.exit(failed ? 1 : 0);
