import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the global setup serves the test build. */
    baseUrl: string;
  }
}

/** Where the test build is served (tests/browser/globalSetup.ts builds and serves it once). */
export function baseUrl(): string {
  return inject('baseUrl');
}
