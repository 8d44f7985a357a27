import { mkdirSync } from 'node:fs';
import path from 'node:path';

const ARTIFACTS = path.resolve('test-results/screenshots');

/** Where a screenshot named `name` is kept as a test artifact (git-ignored), for people to look at. */
export function screenshotFile(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return path.join(ARTIFACTS, `${name}.png`);
}
