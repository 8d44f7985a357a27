/*
 * Runs whole editors on an in-memory file system to check how an open edit is kept and found
 * again. Edits go through the editor or straight to the operations, time is advanced past the
 * autosave delay, and the stored files are then read back with findSavedEdit. Further tests reopen
 * a kept edit in a second editor, leave the editor, refuse writes and damage the stored files.
 * Each waits for the record to be in place before relying on it.
 */
import { describe, expect, it } from 'vitest';
import { TRANSITION_MS } from '../../frame/Navigator';
import { readImageRgba } from '../../platform/canvasKitPixels';
import type { MemoryFileSystem } from '../../platform/memoryFileSystem';
import { recordEdit, snapshotOf } from '../model/EditSnapshot';
import { EffectId } from '../model/EffectId';
import { commitStroke, pickRegion } from '../operations/picture';
import {
  advance,
  type EditorHarness,
  makePhoto,
  openEditor,
  openReadyEditor,
  STORAGE_DIR,
  setUpEditorTests,
  until,
} from '../testing/editorHarness';
import { autosavePaths, findSavedEdit, type SavedEdit } from './autosaveStorage';
import { AUTOSAVE_DELAY_MS } from './EditAutosave';

const log = setUpEditorTests();

const paths = autosavePaths(STORAGE_DIR);
/**
 * The first four bytes of every PNG file, enough to tell that the thumbnail was encoded as one.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

const erase = { mode: 'erase' as const, radius: 30, softness: 0, snap: false, points: [250, 300, 350, 320] };

/** Records the writes to each path of the kept edit. */
function countWrites(files: MemoryFileSystem): Map<string, number> {
  const writes = new Map<string, number>();
  // Bound before the method is replaced, so the wrapper below can still reach the real write with
  // the right receiver. Writes made before this call are not counted.
  const write = files.writeFile.bind(files);
  files.writeFile = async (path, bytes) => {
    writes.set(path, (writes.get(path) ?? 0) + 1);
    return write(path, bytes);
  };
  return writes;
}

/**
 * A small context for calling operations directly. Refresh reaches the real editor, while runBusy
 * and setBusy do nothing, so work handed to runBusy is never run.
 */
const screenOf = (t: EditorHarness) => ({
  refresh: () => t.editor.refresh(),
  runBusy: async () => undefined,
  setBusy: () => undefined,
  service: t.service,
});

/** Waits until the kept edit's record is in place, its temporary copy gone. */
async function recordWritten(files: MemoryFileSystem): Promise<void> {
  await until(() => files.files.has(paths.record) && !files.files.has(paths.recordTemp));
}

async function savedEdit(t: EditorHarness): Promise<SavedEdit> {
  const saved = await findSavedEdit(t.platform.memoryFiles, STORAGE_DIR);
  // Failing here names the cause; otherwise a missing edit would surface later as a null access in
  // the test.
  if (!saved) throw new Error('no kept edit');
  return saved;
}

/** Edits of every kind: effect, swap, a stroke, a region pick, threshold, mask size, refine edges, one undo. */
async function editEverything(t: EditorHarness): Promise<void> {
  const { editor, model } = t;
  await editor.onEffectTap(EffectId.FX_SEPIA);
  editor._swapOnTap();
  commitStroke(model, screenOf(t), erase);
  await pickRegion(model, screenOf(t), { mode: 'erase', x: 20, y: 20 });
  await editor.updateMatte(0.5, 0.6);
  // These settings are assigned by hand to match the matte just made, as no panel is there to do
  // it; recordEdit below then takes them into the history.
  model.maskSize = 0.5;
  model.maskThreshold = 0.6;
  // As the mask panel's switch does: the mask is made again at once.
  model.refineEdges = false;
  await editor.applyThreshold(0.6);
  recordEdit(model);
  // One more effect, undone at once, leaves the history with a step ahead of its position, so a
  // restored editor can be tested for redo as well.
  await editor.onEffectTap(EffectId.FX_GRAYSCALE);
  editor._undoOnTap();
}

describe('keeping the open edit', () => {
  it('keeps the photo file, a thumbnail and every step, written once the changes pause', async () => {
    const photo = await makePhoto(600, 800);
    const t = await openReadyEditor({ photo });
    const files = t.platform.memoryFiles;
    await recordWritten(files);
    expect(files.files.get(paths.photo)).toEqual(photo);
    expect([...(files.files.get(paths.thumbnail) ?? []).slice(0, 4)]).toEqual(PNG_SIGNATURE);
    // Counting begins after the first record is in place, so the numbers below cover only the
    // edits made from here on.
    const writes = countWrites(files);
    await t.editor.onEffectTap(EffectId.FX_SEPIA);
    t.editor._swapOnTap();
    commitStroke(t.model, screenOf(t), erase);
    // The three edits above are made without advancing the clock. One millisecond before the delay
    // ends nothing has been written, and the map has no entry for the record yet.
    await advance(AUTOSAVE_DELAY_MS - 1);
    expect(writes.get(paths.record)).toBeUndefined();
    await advance(1);
    await recordWritten(files);
    // Three edits lead to a single save, which writes the temporary copy once and the record once.
    expect([writes.get(paths.recordTemp), writes.get(paths.record)]).toEqual([1, 1]);
    const saved = await savedEdit(t);
    expect(saved.photoPath).toBe(paths.photo);
    expect(saved.edit.current).toEqual(snapshotOf(t.model));
    expect(saved.edit.steps).toEqual(t.model.history?.steps);
    // Effect, swap and stroke are one step each, so the position is 3; the undo below takes it to
    // 2.
    expect(saved.edit.at).toBe(3);
    // Undo is a change too; a change that changes nothing writes nothing.
    t.editor._undoOnTap();
    await advance(AUTOSAVE_DELAY_MS);
    await recordWritten(files);
    expect((await savedEdit(t)).edit.at).toBe(2);
    recordEdit(t.model);
    await advance(AUTOSAVE_DELAY_MS * 2);
    // One write for the three edits and one for the undo; recording an unchanged state added none,
    // even after twice the delay.
    expect(writes.get(paths.record)).toBe(2);
    expect(log.lines).toEqual([]);
  });

  it('opens a kept edit as it was: settings, strokes, picks, mask and history', async () => {
    // The first editor stays open, so its model can serve as the expected state for the restored
    // one.
    const first = await openReadyEditor({ photo: await makePhoto(600, 800) });
    await editEverything(first);
    await advance(AUTOSAVE_DELAY_MS);
    await recordWritten(first.platform.memoryFiles);
    const saved = await savedEdit(first);
    // Another start of the app on the same storage.
    const again = await openReadyEditor({
      photoPath: saved.photoPath,
      restore: saved,
      platform: { fileSystem: first.platform.memoryFiles },
    });
    const [a, b] = [first.model, again.model];
    expect(snapshotOf(b)).toEqual(snapshotOf(a));
    expect([b.refineEdges, b.matteWidth, b.matteHeight]).toEqual([false, a.matteWidth, a.matteHeight]);
    // One matte, straight at the kept mask size.
    expect(again.matteCalls).toEqual([{ width: a.matteWidth, height: a.matteHeight }]);
    expect(b.effectColorMatrix).toEqual(a.effectColorMatrix);
    // The two mask images belong to different editors, so their pixels are compared, each read
    // through its own editor's ck.
    expect(readImageRgba(again.ck, b.maskImage!)).toEqual(readImageRgba(first.ck, a.maskImage!));
    expect(b.history?.steps).toEqual(a.history?.steps);
    expect(b.history?.position).toBe(a.history?.position);
    // Redo in both editors must lead to the same state, which shows that the step ahead of the
    // position was kept too.
    again.editor._redoOnTap();
    first.editor._redoOnTap();
    expect(snapshotOf(b)).toEqual(snapshotOf(a));
    expect(b.currentEffect).toBe(EffectId.FX_GRAYSCALE);
    expect(log.lines).toEqual([]);
  });

  it('leaving clears the kept edit; an editor whose photo never came leaves an earlier one alone', async () => {
    const first = await openReadyEditor({ photo: await makePhoto(600, 800) });
    const files = first.platform.memoryFiles;
    await first.editor.onEffectTap(EffectId.FX_SEPIA);
    await advance(AUTOSAVE_DELAY_MS);
    await recordWritten(files);
    // This editor shares the storage but its photo path does not exist. Its intake fails, autosave
    // never starts, and so closing it has nothing to clear.
    const missing = await openEditor({ photoPath: '/picked/9/gone.png', platform: { fileSystem: files } });
    await until(() => missing.closed());
    await advance(TRANSITION_MS);
    expect(await findSavedEdit(files, STORAGE_DIR)).not.toBeNull();
    first.editor.backOnTap();
    // With a step taken, backOnTap only asks; this answer is what closes the page.
    first.editor._discardAnswer(true);
    await advance(TRANSITION_MS);
    // Dispose starts the clearing without waiting for it, so the test waits until no file is left
    // in the autosave folder.
    await until(() => ![...files.files.keys()].some((p) => p.startsWith(`${STORAGE_DIR}/autosave/`)));
    expect(await findSavedEdit(files, STORAGE_DIR)).toBeNull();
  });

  it('storage that refuses the photo is logged, and editing goes on without keeping anything', async () => {
    const t = await openEditor({ photo: await makePhoto(600, 800) });
    // Set while the photo is still being taken in, because autosave starts only after that. A
    // ready editor might already have stored its photo.
    t.platform.memoryFiles.readOnlyPrefixes.add(`${STORAGE_DIR}/autosave/`);
    await until(() => !t.editor.busy);
    await t.editor.onEffectTap(EffectId.FX_SEPIA);
    t.editor._undoOnTap();
    await advance(AUTOSAVE_DELAY_MS);
    // The undo still works: the effect is gone again although nothing could be stored.
    expect(t.model.currentEffect).toBeNull();
    expect(log.lines.join('')).toContain('*** Editor: autosave: photo: Exception ***');
    expect(await findSavedEdit(t.platform.memoryFiles, STORAGE_DIR)).toBeNull();
  });

  it.each([
    ['a record cut short, with its whole temporary copy', 'temp', true],
    ['a record cut short, alone', 'cut', false],
    ['a photo of another size', 'photo', false],
    ['no photo', 'no photo', false],
  ] as const)('finds %s: %s', async (_name, damage, found) => {
    const t = await openReadyEditor({ photo: await makePhoto(600, 800) });
    // The tests alter the stored files directly in this map, without going through the file
    // system's write method.
    const files = t.platform.memoryFiles.files;
    await recordWritten(t.platform.memoryFiles);
    const record = files.get(paths.record)!;
    if (damage === 'temp' || damage === 'cut') files.set(paths.record, record.slice(0, record.length - 9));
    // The whole record is put back as the temporary copy, which findSavedEdit can use in place of
    // the cut one. This is the only damage after which an edit is still found.
    if (damage === 'temp') files.set(paths.recordTemp, record);
    // Dropping one byte makes the photo's size differ from the one the edit was kept with, and the
    // edit is then not offered.
    if (damage === 'photo') files.set(paths.photo, files.get(paths.photo)!.slice(1));
    if (damage === 'no photo') files.delete(paths.photo);
    const saved = await findSavedEdit(t.platform.memoryFiles, STORAGE_DIR);
    expect(saved !== null).toBe(found);
    // A damaged record is told in the log; one that is merely gone is not.
    expect(log.lines.length > 0).toBe(damage !== 'no photo');
  });
});
