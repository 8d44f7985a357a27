/** The system share sheet; rejects where files cannot be shared. Completes when the sheet is done. */
export interface ShareSheet {
  shareFiles(paths: string[], text: string | null): Promise<void>;
}
