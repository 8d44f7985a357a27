/** The system share sheet; rejects where files cannot be shared. Completes when the sheet is done. */
export interface ShareSheet {
  shareFiles(paths: string[], text: string | null): Promise<void>;
}

/** The share sheet cannot take files on this platform (desktop browsers, mostly). */
export class ShareUnavailableError extends Error {
  override readonly name = 'ShareUnavailableError';
}
