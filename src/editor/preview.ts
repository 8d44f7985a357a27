import type { CanvasKit } from 'canvaskit-wasm';
import { screenWidth } from '../app/frame/frameMetrics';
import { delay } from '../app/frame/ticker';
import type { PngEncoder } from '../platform/pngEncoder';
import type { CompositeSource } from './compositor/CompositeSource';
import type { EditorState } from './EditorState';

/** Renders the composition at the photo's size into PNG bytes. */
export type CompositeRenderer = (
  ck: CanvasKit,
  source: CompositeSource,
  screenWidth: number,
  encoder: PngEncoder,
) => Promise<Uint8Array>;

/** How long after a render the bars come back (ms). */
export const BARS_RETURN_MS = 1000;
/** Leaving preview mode takes at least this long (ms). */
export const PREVIEW_CLOSE_MIN_MS = 500;

/** Names of the temporary result files in the storage directory. */
export const RESULT_FILE_PREFIX = '/Velkuro_';
export const RESULT_FILE_SUFFIX = '.png';

export function isResultFile(path: string): boolean {
  return path.includes(RESULT_FILE_PREFIX) && path.endsWith(RESULT_FILE_SUFFIX);
}

/** A tap on the picture: the bars slide in or out, unless a panel is open. */
export function _canvasOnTap(editor: EditorState): void {
  if (editor.panelOpen) return;
  editor.toolbarShown = !editor.toolbarShown;
  editor.refresh();
}

/** The effect moves to the other side of the mask. */
export function _swapOnTap(editor: EditorState): void {
  editor.swapSides = !editor.swapSides;
  editor.refresh();
}

async function defaultRenderer(): Promise<CompositeRenderer> {
  const { renderComposite } = await import('./compositor/renderComposite');
  return renderComposite;
}

/** Renders the result at full size inside the busy state; preview mode shows it. */
export function _previewOnTap(editor: EditorState): void {
  if (!editor.photo) return;
  editor.toolbarShown = false;
  editor.refresh();
  void editor._runBusy(true, async () => {
    const { ck, service } = editor;
    if (!ck || !service) throw new Error('The editor has no photo to render');
    const render = editor.renderComposite ?? (await defaultRenderer());
    const bytes = await render(ck, editor, screenWidth(), service.platform.pngEncoder);
    if (editor.disposed) return;
    editor.resultPng = bytes && bytes.length > 0 ? bytes : null;
    editor.resultStamp = Math.trunc(service.platform.now() / 1000);
    void delay(BARS_RETURN_MS).then(() => {
      editor.toolbarShown = true;
      editor.refresh();
    });
  });
}

/** Leaves preview mode: bars away, temporary result files deleted, at least 500 ms, edit mode. */
export async function _previewClose(editor: EditorState): Promise<void> {
  editor.toolbarShown = false;
  editor._setBusy(false);
  const service = editor.service;
  if (!service) return;
  const dir = await service.getStorageDir();
  const started = performance.now();
  if (dir) {
    const fs = service.platform.fileSystem;
    try {
      for (const path of await fs.list(dir.path)) {
        if (!isResultFile(path)) continue;
        // One file that will not go must not keep the others.
        await fs.delete(path).catch(() => undefined);
      }
    } catch {
      // A directory that cannot be listed leaves its files; preview mode still ends.
    }
  }
  const took = Math.trunc(performance.now() - started);
  await delay(took < PREVIEW_CLOSE_MIN_MS ? PREVIEW_CLOSE_MIN_MS - took : 1);
  editor.resultPng = null;
  editor.toolbarShown = true;
  editor.refresh();
}
