// Runs the typical road in WebKitGTK and Firefox (Vitest in Node, each engine driven over WebDriver).
// On a developer machine an engine that is not installed is skipped with a line saying so; under CI
// every engine must be there.
import { execFileSync, spawnSync } from 'node:child_process';

function onPath(name) {
  try {
    return (
      execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== ''
    );
  } catch {
    return false;
  }
}

const ENGINES = [
  {
    name: 'WebKitGTK',
    file: 'tests/engines/webkit.test.ts',
    packages: 'webkit2gtk-driver xvfb',
    ready: () =>
      (!!process.env.WEBKIT_WEBDRIVER || onPath('WebKitWebDriver')) &&
      (!!process.env.DISPLAY || onPath('Xvfb')),
  },
  {
    name: 'Firefox',
    file: 'tests/engines/firefox.test.ts',
    packages: 'firefox-esr',
    ready: () => !!process.env.FIREFOX_PATH || onPath('firefox-esr') || onPath('firefox'),
  },
];

const ci = !!process.env.CI;
const files = [];
for (const engine of ENGINES) {
  if (engine.ready()) {
    files.push(engine.file);
    continue;
  }
  const line = `engines: ${engine.name} is not installed (Debian: apt-get install ${engine.packages})`;
  if (ci) {
    console.error(`${line}; CI needs it`);
    process.exit(1);
  }
  console.log(`${line}: its road is skipped`);
}
if (files.length === 0) {
  console.log('engines: no other engine installed, nothing run');
  process.exit(0);
}

// Files named on the command line narrow the run; the engine files stay the ones installed.
const extra = process.argv.slice(2);
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'tests/engines/vitest.config.ts', ...(extra.length > 0 ? extra : files)],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
