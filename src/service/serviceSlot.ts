import type { AppService } from './AppService';

let slot: AppService | null = null;

/** Fills the process-wide slot; the one service registers itself when it is created. */
export function registerAppService(service: AppService): void {
  slot = service;
}

/** The one `AppService`. Reading it before the service exists is a programming error. */
export function appService(): AppService {
  if (!slot) throw new Error('AppService has not been created yet');
  return slot;
}
