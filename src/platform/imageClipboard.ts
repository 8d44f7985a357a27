/** The system clipboard, for pictures. */
export interface ImageClipboard {
  /** The clipboard takes PNG pictures here. */
  canCopyPng(): boolean;
  /**
   * Puts a PNG on the clipboard; rejects where the browser refuses. Call it from the tap itself: the
   * bytes may come later, the permission to write does not wait.
   */
  copyPng(png: Promise<Uint8Array>): Promise<void>;
}
