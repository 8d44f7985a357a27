/*
 * Handles taps on the effect tiles and the Adjust button, and builds the panels that tune an
 * effect. The editor keeps live filters in its `effect...` fields and committed ones in fields
 * such as `thumbBlur`. Choosing an entry copies committed to live, moving a slider replaces the
 * live filter alone, and confirming stores the slider values and commits the live filter. A panel
 * left without confirming gets back the state remembered when it opened. Loading a background
 * photo can outlast its panel, so that path watches for a closed panel and a disposed editor.
 */
import { debugLog, failureMessage } from '../platform/debugLog';
import type { EditorState } from './EditorState';
import { EffectId } from './EffectId';
import { type BlurSpec, blurSpec, type ColorMatrix, colorScaleMatrix } from './filters';
import { openMaskPanel } from './mask';
import { type PanelRow, SliderPanel } from './SliderPanel';

/** Screen sigma per unit of the blur sliders. */
export const BLUR_SIGMA_SCALE = 20;
/** Screen sigma per unit of the sketch sliders. */
export const SKETCH_SIGMA_SCALE = 10;

/**
 * Falls back to an empty label when there is no string table or the lookup yields nothing.
 */
function text(editor: EditorState, key: string): string {
  return editor.strings?.lookup(key) ?? '';
}

/** A tap on an effect tile: chooses the entry, or opens its panel when it is already chosen. */
export async function onEffectTap(editor: EditorState, id: EffectId): Promise<void> {
  // The mask returns early, so tapping it changes neither the chosen entry nor its live filters
  // here.
  if (id === EffectId.FX_MASK) {
    await openMaskPanel(editor);
    return;
  }
  if (id === editor.currentEffect) {
    // Not awaited: the tap finishes and refreshes without waiting for the panel to close.
    void editor._adjustOnTap();
  } else {
    editor.currentEffect = id;
    applyCommittedFilters(editor, id);
  }
  editor.refresh();
}

/** The live filters of an entry, from its committed ones. */
function applyCommittedFilters(editor: EditorState, id: EffectId): void {
  // All three start as null and all are written at the end, so choosing an entry also clears the
  // one before: going from blur to sepia leaves `effectBlur` null. The background entry takes the
  // default case and clears all three.
  let colorMatrix: ColorMatrix | null = null;
  let blur: BlurSpec | null = null;
  let sketchBlur: BlurSpec | null = null;
  switch (id) {
    case EffectId.FX_BLUR:
      blur = editor.thumbBlur;
      break;
    case EffectId.FX_COLOR:
      colorMatrix = editor.thumbColorMatrix;
      break;
    case EffectId.FX_GRAYSCALE:
      colorMatrix = editor.grayscaleMatrix;
      break;
    case EffectId.FX_SEPIA:
      colorMatrix = editor.sepiaMatrix;
      break;
    case EffectId.FX_SKETCH:
      sketchBlur = editor.thumbSketchBlur;
      break;
    default:
      break;
  }
  editor.effectColorMatrix = colorMatrix;
  editor.effectBlur = blur;
  editor.effectSketchBlur = sketchBlur;
}

/** The Adjust button: opens the current entry's panel; closing it puts the canvas back as it was. */
export async function _adjustOnTap(editor: EditorState): Promise<void> {
  // Holds what an open panel changes before it is confirmed: the two switches and the live
  // filters. Slider settings such as `blurHorizontal` need no copy, since only `onConfirm` writes
  // them.
  const remembered = {
    backgroundOn: editor.backgroundOn,
    sketchInColor: editor.sketchInColor,
    effectColorMatrix: editor.effectColorMatrix,
    effectBlur: editor.effectBlur,
    effectSketchBlur: editor.effectSketchBlur,
  };
  const panel = openEffectPanel(editor, editor.currentEffect);
  if (panel) {
    const confirmed = await panel;
    if (confirmed !== true) Object.assign(editor, remembered);
  }
  editor.toolbarShown = true;
  editor.refresh();
}

/**
 * Null means the entry has no slider panel, as with grayscale and sepia; the caller then just
 * shows the toolbar and refreshes.
 */
function openEffectPanel(editor: EditorState, id: EffectId | null): Promise<boolean> | null {
  switch (id) {
    case EffectId.FX_BACKGROUND:
      return openBackgroundPanel(editor);
    case EffectId.FX_BLUR:
      return openBlurPanel(editor);
    case EffectId.FX_COLOR:
      return openColorPanel(editor);
    case EffectId.FX_SKETCH:
      return openSketchPanel(editor);
    default:
      return null;
  }
}

/**
 * Writes the editor's field at once instead of waiting for the confirmation. Undoing that relies
 * on `_adjustOnTap` remembering both fields, so a further field added here must be remembered
 * there too.
 */
function switchItem(editor: EditorState, redraw: () => void, field: 'backgroundOn' | 'sketchInColor') {
  return {
    kind: 'switch' as const,
    value: editor[field],
    onChange: (on: boolean) => {
      editor[field] = on;
      redraw();
      editor.refresh();
    },
  };
}

function openBackgroundPanel(editor: EditorState): Promise<boolean> {
  return SliderPanel(editor, {
    title: text(editor, 'Editor_Background'),
    values: [],
    extraRows: (redraw, _working, result): PanelRow[] => [
      [
        {
          kind: 'button',
          label: text(editor, 'Home_ChoosePhoto'),
          // Passes the panel's own result along, which is how the picker learns that the panel was
          // closed while it was still working.
          onTap: () => void pickBackgroundPhoto(editor, redraw, result),
        },
        { kind: 'space' },
        switchItem(editor, redraw, 'backgroundOn'),
      ],
    ],
  });
}

function openBlurPanel(editor: EditorState): Promise<boolean> {
  return SliderPanel(editor, {
    title: text(editor, 'Editor_Blur'),
    values: [editor.blurHorizontal, editor.blurVertical],
    labels: [text(editor, 'Editor_BlurHorizontal'), text(editor, 'Editor_BlurVertical')],
    // A slider at 0.25 asks for a sigma of 0.25 × 20 = 5. Only the live filter changes, so the
    // committed one survives a cancelled panel.
    onChange: ([h, v]) => {
      editor.effectBlur = blurSpec(h * BLUR_SIGMA_SCALE, v * BLUR_SIGMA_SCALE);
    },
    onConfirm: ([h, v]) => {
      editor.blurHorizontal = h;
      editor.blurVertical = v;
      // Commits the filter already on the canvas instead of computing it again from the sliders.
      editor.thumbBlur = editor.effectBlur;
    },
  });
}

function openColorPanel(editor: EditorState): Promise<boolean> {
  // Blue, green, red, opacity: the slider colours tell the three unlabelled channels apart.
  return SliderPanel(editor, {
    title: text(editor, 'Editor_Color'),
    values: [editor.colorBlue, editor.colorGreen, editor.colorRed, editor.colorOpacity],
    labels: [null, null, null, text(editor, 'Editor_ColorOpacity')],
    // The sliders run blue, green, red while `colorScaleMatrix` takes red first, so the names must
    // be matched here, not the positions.
    onChange: ([blue, green, red, opacity]) => {
      editor.effectColorMatrix = colorScaleMatrix(red, green, blue, opacity);
    },
    onConfirm: ([blue, green, red, opacity]) => {
      editor.colorOpacity = opacity;
      editor.colorRed = red;
      editor.colorGreen = green;
      editor.colorBlue = blue;
      editor.thumbColorMatrix = editor.effectColorMatrix;
    },
  });
}

function openSketchPanel(editor: EditorState): Promise<boolean> {
  return SliderPanel(editor, {
    title: text(editor, 'Editor_Sketch'),
    values: [editor.sketchHorizontal, editor.sketchVertical],
    labels: [text(editor, 'Editor_BlurHorizontal'), text(editor, 'Editor_BlurVertical')],
    onChange: ([h, v]) => {
      // The sketch scale is half the blur's: a slider at 0.1 gives a sigma of 0.1 × 10 = 1.
      editor.effectSketchBlur = blurSpec(h * SKETCH_SIGMA_SCALE, v * SKETCH_SIGMA_SCALE);
    },
    onConfirm: ([h, v]) => {
      editor.sketchHorizontal = h;
      editor.sketchVertical = v;
      editor.thumbSketchBlur = editor.effectSketchBlur;
    },
    extraRows: (redraw): PanelRow[] => [
      [
        { kind: 'label', text: text(editor, 'Editor_SketchColor'), align: 'right' },
        switchItem(editor, redraw, 'sketchInColor'),
      ],
    ],
  });
}

/**
 * "Choose photo" in the background panel: picks a photo, then loads it inside the busy state. The
 * previous background photo is released only once the new one has been decoded.
 */
export async function pickBackgroundPhoto(
  editor: EditorState,
  redraw: () => void,
  panelResult: Promise<boolean>,
): Promise<void> {
  // Turns false once the panel settles, so a photo that finishes loading later does not switch the
  // background on over the restored state.
  let panelOpen = true;
  void panelResult.then(() => {
    panelOpen = false;
  });
  let path: string | null = null;
  try {
    path = await editor.galleryPicker.pickImage();
  } catch {
    // A picker that fails counts as no choice; nothing has been changed yet, so the panel stays as
    // it was.
    path = null;
  }
  if (!path || editor.disposed) return;
  // Off while the photo loads, and it stays off if loading fails. It is turned on again only after
  // success with the panel still open.
  editor.backgroundOn = false;
  redraw();
  editor.refresh();
  let loaded = false;
  await editor._runBusy(true, async () => {
    loaded = await loadBackgroundPhoto(editor, path);
  });
  // Through the panel, so its switch shows the new state; a panel already left keeps its restore.
  if (loaded && panelOpen) {
    editor.backgroundOn = true;
    redraw();
  }
  editor.refresh();
}

/** True when a new background photo is in place. */
async function loadBackgroundPhoto(editor: EditorState, path: string): Promise<boolean> {
  const service = editor.service;
  if (!service) return false;
  try {
    const { fileSystem, imageDecoder } = service.platform;
    // A missing file ends quietly, while an empty or undecodable one throws below and is logged by
    // the catch.
    if (!(await fileSystem.exists(path))) return false;
    const bytes = await fileSystem.readFile(path);
    const image = bytes.length > 0 ? await imageDecoder.decode(bytes) : null;
    if (!image) throw new Error(`Cannot decode the image, path = '${path}'`);
    // The editor may have gone during the awaits; nothing would own the new image then, so it is
    // released here.
    if (editor.disposed) {
      image.delete();
      return false;
    }
    editor.backgroundPhoto?.delete();
    editor.backgroundPhoto = image;
    return true;
  } catch (error) {
    debugLog(`\n*** Editor: _adjustOnTap: FX_BACKGROUND: Exception ***\n${failureMessage(error)}\n `);
    return false;
  }
}
