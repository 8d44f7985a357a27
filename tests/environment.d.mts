import type { LaunchOptions } from 'playwright-core';

/** Where the licensed test photos live (never copied into the repository); FIXTURES_DIR overrides it. */
export function fixturesDir(): string;

/** Chromium from CHROMIUM_PATH, else the first Chromium found on PATH. */
export function chromiumPath(): string;

/** Playwright's launch options for the system Chromium, headless, with `args` after the common switches. */
export function chromiumLaunchOptions(args?: string[]): LaunchOptions;
