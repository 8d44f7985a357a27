// What the tests and the benchmarks take from the machine: the licensed test photos and the system
// Chromium. Plain JavaScript, so that the benchmarks run it in Node as it is.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** Where the licensed test photos live (never copied into the repository); FIXTURES_DIR overrides it. */
export function fixturesDir() {
  return path.resolve(process.env.FIXTURES_DIR ?? '../shared/fixtures');
}

/** Chromium from CHROMIUM_PATH, else the first Chromium found on PATH. */
export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** Switches of every run: nothing contacted in the background, and WebGL in software where no GPU is. */
const QUIET_SWITCHES = [
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--enable-unsafe-swiftshader',
];

/**
 * Playwright's launch options for the system Chromium, headless, with `args` after the common switches.
 * Chromium will not start its sandbox as root, so only there does it run without one.
 */
export function chromiumLaunchOptions(args = []) {
  const runsAsRoot = process.getuid?.() === 0;
  return {
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: !runsAsRoot,
    args: [...QUIET_SWITCHES, ...args],
  };
}
