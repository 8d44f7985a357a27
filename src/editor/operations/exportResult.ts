import { screenWidth } from '../../frame/frameMetrics';
import { SUCCESS_GREEN } from '../../frame/ScreenState';
import type { TextKey } from '../../l10n/AppLocalizations';
import { debugLog, failureMessage } from '../../platform/debugLog';
import { joinPath } from '../../platform/fileSystem';
import type { ImageEncoder } from '../../platform/imageEncoder';
import type { PngEncoder } from '../../platform/pngEncoder';
import type { WorkKind } from '../../service/WorkTimes';
import type { CompositeRenderer } from '../compositor/CompositeRenderer';
import type { BusyTaskSpec } from '../model/BusyTask';
import type { Banner, BusyRunner, ServiceAccess, StringTable } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import { type ExportFormat, exportFileExtension, exportFileType, exportQuality } from '../model/exportFormat';
import { cropRgba, opaqueBounds, withCutoutMargin } from './cutout';
import { guessedExportBytes } from './exportSize';
import { finishMask, maskSettled } from './mask';

/** What exporting from the editor needs of the screen. */
export type ExportScreen = StringTable & Banner & BusyRunner & ServiceAccess;

/** The cut-out found no subject to keep. */
export class NoSubjectError extends Error {
  constructor() {
    super('The mask keeps nothing to cut out');
  }
}

async function defaultRenderer(): Promise<CompositeRenderer> {
  const { renderComposite } = await import('../compositor/renderComposite');
  return renderComposite;
}

/** Encodes the render in the chosen format; the cut-out is first cropped to the subject and a margin. */
function formatEncoder(encoder: ImageEncoder, format: ExportFormat): PngEncoder {
  const type = exportFileType(format.kind);
  const quality = exportQuality(format);
  return {
    encode(rgba, width, height) {
      if (format.kind !== 'cutout') return encoder.encode(rgba, width, height, type, quality);
      const subject = opaqueBounds(rgba, width, height);
      if (!subject) throw new NoSubjectError();
      const box = withCutoutMargin(subject, width, height);
      return encoder.encode(cropRgba(rgba, width, box), box.width, box.height, type);
    },
  };
}

/** Renders the composition at the photo's full size into a file of the chosen format. */
export async function renderExport(model: EditorModel, screen: ServiceAccess, format: ExportFormat) {
  const { ck } = model;
  const service = screen.service;
  if (!ck || !service || !model.photo) throw new Error('The editor has no photo to export');
  await maskSettled(model);
  const render = model.renderComposite ?? (await defaultRenderer());
  const encoder = formatEncoder(service.platform.imageEncoder, format);
  return render(ck, model, screenWidth(), encoder, { subjectOnly: format.kind === 'cutout' });
}

const text = (screen: StringTable, key: TextKey) => screen.strings?.lookup(key) ?? null;

/** Runs an export once the full mask is in; a cancelled wait exports nothing. */
async function afterMask(model: EditorModel, screen: ExportScreen, run: () => Promise<void>): Promise<void> {
  if (!model.matteRefining || (await finishMask(model, screen))) await run();
}

/**
 * Writes bytes as a dated result file in the storage directory, hands its path on, and removes the
 * file again: the gallery and the share sheet have read it by then.
 */
async function withResultFile(
  model: EditorModel,
  screen: ServiceAccess,
  bytes: Uint8Array,
  extension: string,
  use: (path: string) => Promise<void>,
): Promise<void> {
  const service = screen.service;
  if (!service) return;
  const dir = await service.getStorageDir();
  if (!dir) throw new Error('No storage directory');
  const path = joinPath(dir.path, `${model.resultNames.next(service.platform.now())}${extension}`);
  const fs = service.platform.fileSystem;
  await fs.writeFile(path, bytes);
  try {
    await use(path);
  } finally {
    await fs.delete(path).catch(() => undefined);
  }
}

function logFailure(what: string, error: unknown): void {
  debugLog(`\n*** Editor: ${what}: Exception ***\n${failureMessage(error)}\n `);
}

/** True for a share sheet or save sheet the user closed: that is an answer, not a failure. */
function dismissed(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Whether an export got through; only those give the next one its estimate. */
interface ExportOutcome {
  done: boolean;
}

/**
 * The busy state of an export: its text, the time the last one of its kind took on this device (scaled
 * to this photo), Cancel, and its own time kept for the next one when it got through.
 */
function exportTask(
  model: EditorModel,
  screen: ServiceAccess,
  label: TextKey,
  kind: WorkKind,
  outcome: ExportOutcome,
  onCancel: () => void = () => undefined,
): BusyTaskSpec {
  const megapixels = (model.photoWidth * model.photoHeight) / 1e6;
  const times = screen.service?.workTimes;
  return {
    label,
    estimateMs: async () => (times ? times.estimateMs(kind, megapixels) : null),
    onCancel,
    onFinished: (ms) => {
      if (outcome.done) void times?.remember(kind, ms, megapixels);
    },
  };
}

/**
 * Save from the editor: renders the full-size picture in the chosen format behind the busy state and
 * hands it to the gallery; the banner says how it went. Returns when it has ended.
 */
export function saveExport(model: EditorModel, screen: ExportScreen, format: ExportFormat): Promise<void> {
  if (!model.photo || !model.photoReady) return Promise.resolve();
  return afterMask(model, screen, () => saveRendered(model, screen, format));
}

async function saveRendered(model: EditorModel, screen: ExportScreen, format: ExportFormat): Promise<void> {
  const outcome: ExportOutcome = { done: false };
  const task = exportTask(model, screen, 'Editor_BusySave', `export-${format.kind}`, outcome);
  return screen.runBusy(
    true,
    async (signal) => {
      try {
        const bytes = await renderExport(model, screen, format);
        // The next guess of this format's size follows this file.
        void screen.service?.exportSizes.remember(
          format.kind,
          bytes.length,
          guessedExportBytes(model, format),
        );
        // Cancelled: the picture is dropped before it reaches the gallery.
        if (model.disposed || signal.aborted) return;
        await withResultFile(model, screen, bytes, exportFileExtension(format.kind), async (path) => {
          const saved = await screen.service?.platform.gallerySaver.saveImage(path);
          if (saved !== true) throw new Error('The gallery did not take the picture');
          outcome.done = true;
          // What was saved is kept: leaving now loses nothing.
          model.history?.markKept();
          screen.showMessage(text(screen, 'App_OperationDone'), SUCCESS_GREEN);
        });
      } catch (error) {
        if (model.disposed || signal.aborted || dismissed(error)) return;
        logFailure('saveExport', error);
        const key = error instanceof NoSubjectError ? 'Error_NoSubject' : 'Error_ImageSave';
        screen.showMessage(text(screen, key));
      }
    },
    task,
  );
}

/**
 * Share from the editor: the full-size PNG goes to the share sheet. Where the browser cannot share
 * files it is downloaded instead, and the banner says so.
 */
export function shareExport(model: EditorModel, screen: ExportScreen): Promise<void> {
  if (!model.photo || !model.photoReady) return Promise.resolve();
  return afterMask(model, screen, () => shareRendered(model, screen));
}

async function shareRendered(model: EditorModel, screen: ExportScreen): Promise<void> {
  const outcome: ExportOutcome = { done: false };
  const task = exportTask(model, screen, 'Editor_BusyShare', 'share', outcome);
  return screen.runBusy(
    true,
    async (signal) => {
      try {
        const bytes = await renderExport(model, screen, { kind: 'png' });
        // Cancelled: the share sheet is not opened.
        if (model.disposed || signal.aborted) return;
        // The render is the part that is timed; the share sheet waits for the user.
        outcome.done = true;
        await withResultFile(model, screen, bytes, exportFileExtension('png'), async (path) => {
          const platform = screen.service?.platform;
          if (!platform) return;
          const message = platform.kind === 'ios' ? null : text(screen, 'Editor_ShareMessage');
          try {
            await platform.shareSheet.shareFiles([path], message);
          } catch (error) {
            if (dismissed(error)) return;
            const saved = await platform.gallerySaver.saveImage(path);
            if (saved !== true) throw error;
            screen.showMessage(text(screen, 'Editor_ShareDownloaded'), SUCCESS_GREEN);
          }
        });
      } catch (error) {
        if (model.disposed || signal.aborted || dismissed(error)) return;
        logFailure('shareExport', error);
        screen.showMessage(text(screen, 'Error_ImageSave'));
      }
    },
    task,
  );
}

/**
 * Copy from the editor: the full-size PNG onto the clipboard. The clipboard is asked at once, with
 * the picture still to come, because Safari only lets a tap's own call write to it.
 */
export function copyExport(model: EditorModel, screen: ExportScreen): Promise<void> {
  const clipboard = screen.service?.platform.imageClipboard;
  if (!model.photo || !model.photoReady || !clipboard) return Promise.resolve();
  let deliver: (png: Uint8Array) => void = () => undefined;
  let refuse: (error: unknown) => void = () => undefined;
  const png = new Promise<Uint8Array>((resolve, reject) => {
    deliver = resolve;
    refuse = reject;
  });
  // Both are waited for below; these keep an early refusal from counting as unhandled meanwhile.
  png.catch(() => undefined);
  const copied = clipboard.copyPng(png);
  copied.catch(() => undefined);
  // The render below waits for the full matte; meanwhile the busy state says so.
  if (model.matteRefining) void finishMask(model, screen);
  const outcome: ExportOutcome = { done: false };
  // Cancel withdraws the picture: the clipboard keeps what it had.
  const cancel = () => refuse(new DOMException('The copy was cancelled', 'AbortError'));
  const task = exportTask(model, screen, 'Editor_BusyCopy', 'copy', outcome, cancel);
  return screen.runBusy(
    true,
    async (signal) => {
      try {
        renderExport(model, screen, { kind: 'png' }).then(deliver, refuse);
        await copied;
        if (signal.aborted) return;
        outcome.done = true;
        if (!model.disposed) screen.showMessage(text(screen, 'Editor_Copied'), SUCCESS_GREEN);
      } catch (error) {
        refuse(error);
        if (model.disposed || signal.aborted) return;
        logFailure('copyExport', error);
        screen.showMessage(text(screen, 'Error_Copy'));
      }
    },
    task,
  );
}
