import { screenWidth } from '../../frame/frameMetrics';
import { delay } from '../../frame/ticker';
import type { CompositeRenderer } from '../compositor/CompositeRenderer';
import type { Banner, BusyRunner, Refresh, ServiceAccess, StringTable } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import { isDatedResultFile } from '../model/resultFileName';
import { finishMask, maskSettled } from './mask';

/** Leaving preview mode takes at least this long (ms). */
export const PREVIEW_CLOSE_MIN_MS = 500;

/** Names of the temporary result files in the storage directory. */
export const RESULT_FILE_PREFIX = '/Velkuro_';
export const RESULT_FILE_SUFFIX = '.png';

/** What rendering and leaving the preview need of the screen. */
export type PreviewScreen = Refresh & BusyRunner & ServiceAccess & Banner & StringTable;

/** A result file of this app: a PNG with the prefix, or a dated picture of any type it writes. */
export function isResultFile(path: string): boolean {
  return (path.includes(RESULT_FILE_PREFIX) && path.endsWith(RESULT_FILE_SUFFIX)) || isDatedResultFile(path);
}

async function defaultRenderer(): Promise<CompositeRenderer> {
  const { renderComposite } = await import('../compositor/renderComposite');
  return renderComposite;
}

/**
 * The result at the photo's full size as PNG bytes, as preview mode shows it, once the mask is settled;
 * rejects where it cannot be rendered.
 */
export async function renderFullSize(
  model: EditorModel,
  service: NonNullable<ServiceAccess['service']>,
): Promise<Uint8Array> {
  await maskSettled(model);
  const { ck } = model;
  if (!ck) throw new Error('renderFullSize: no compositor engine');
  const render = model.renderComposite ?? (await defaultRenderer());
  return render(ck, model, screenWidth(), service.platform.pngEncoder, { holder: model });
}

/** Renders the result at full size inside the busy state; preview mode shows it. */
export async function renderPreview(model: EditorModel, screen: PreviewScreen): Promise<void> {
  if (!model.photo) return;
  if (model.matteRefining && !(await finishMask(model, screen))) return;
  model.toolbarShown = false;
  screen.refresh();
  // Cancel drops the render when it comes and gives the bars back: the edit is as it was.
  const cancel = () => {
    model.toolbarShown = true;
    screen.refresh();
  };
  const megapixels = (model.photoWidth * model.photoHeight) / 1e6;
  const times = screen.service?.workTimes;
  let rendered = false;
  void screen.runBusy(
    true,
    async (signal) => {
      const { ck } = model;
      const service = screen.service;
      if (!ck || !service) return;
      let bytes: Uint8Array | null = null;
      try {
        bytes = await renderFullSize(model, service);
      } catch {
        // Said below, as a render that gave no picture.
      }
      if (model.disposed || signal.aborted) return;
      if (!bytes || bytes.length === 0) {
        // Out of memory, a lost GPU or a failed encoding: say so, and give the bars back at once.
        screen.showMessage(screen.strings?.lookup('Error_Render') ?? null);
        model.toolbarShown = true;
        screen.refresh();
        return;
      }
      rendered = true;
      model.resultPng = bytes;
      const now = service.platform.now();
      model.resultStamp = Math.trunc(now / 1000);
      model.resultName = model.resultNames.next(now);
      // The bars come back with the result, so Save and Share can be used as soon as it shows.
      model.toolbarShown = true;
      screen.refresh();
    },
    {
      label: 'Editor_BusyRender',
      onCancel: cancel,
      estimateMs: async () => (times ? times.estimateMs('render', megapixels) : null),
      onFinished: (ms) => {
        if (rendered) void times?.remember('render', ms, megapixels);
      },
    },
  );
}

/** Leaves preview mode: bars away, temporary result files deleted, at least 500 ms, edit mode. */
export async function closePreview(model: EditorModel, screen: PreviewScreen): Promise<void> {
  model.toolbarShown = false;
  screen.setBusy(false);
  const service = screen.service;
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
  model.resultPng = null;
  model.toolbarShown = true;
  screen.refresh();
}
