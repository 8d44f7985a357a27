import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';

/** Builds the app once (unless SKIP_BUILD is set and a build exists) and serves it for every test file. */
export default async function setup(project: TestProject) {
  // A test-mode build: the shipped code plus the test-only handle on app state.
  if (!process.env.SKIP_BUILD || !existsSync('dist-test/index.html')) {
    execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', 'dist-test', '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
  }
  const server = await preview({
    build: { outDir: 'dist-test' },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  const address = server.httpServer.address() as AddressInfo;
  // Read back through baseUrl() (tests/support/servedApp.ts).
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  };
}
