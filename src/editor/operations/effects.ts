import { delay } from '../../frame/ticker';
import type { TextKey } from '../../l10n/AppLocalizations';
import { debugLog, failureMessage } from '../../platform/debugLog';
import type {
  Banner,
  BusyRunner,
  PhotoPicker,
  Refresh,
  ServiceAccess,
  StringTable,
} from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import { recordEdit } from '../model/EditSnapshot';
import { EffectId } from '../model/EffectId';
import { STICKER_BACKDROPS, STICKER_OUTLINE_COLORS, sliderLensBlur, stickerSpec } from '../model/effectSpecs';
import { colorScaleMatrix, committedFiltersOf, sliderBlur, sliderSketchBlur } from '../model/filters';
import { CONFIRM_DELAY_MS, type PanelRow, SliderPanel } from '../model/SliderPanel';
import { openMaskPanel } from './mask';
import { openRefinePanel } from './refine';

/** What the effect entries and their panels need of the screen. */
export type EffectScreen = StringTable & Refresh & BusyRunner & ServiceAccess & PhotoPicker & Banner;

function text(screen: StringTable, key: TextKey): string {
  return screen.strings?.lookup(key) ?? '';
}

/** The effect moves to the other side of the mask. */
export function swapEffectSide(model: EditorModel, screen: Refresh): void {
  model.swapSides = !model.swapSides;
  recordEdit(model);
  screen.refresh();
}

/** A tap on an effect tile: chooses the entry, or opens its panel when it is already chosen. */
export async function chooseEffect(model: EditorModel, screen: EffectScreen, id: EffectId): Promise<void> {
  if (id === EffectId.FX_MASK) {
    await openMaskPanel(model, screen, () => void openRefinePanel(model, screen));
    return;
  }
  if (id === model.currentEffect) {
    void openAdjustPanel(model, screen);
  } else {
    model.currentEffect = id;
    const live = committedFiltersOf(model, id);
    model.effectColorMatrix = live.colorMatrix;
    model.effectBlur = live.blur;
    model.effectSketchBlur = live.sketchBlur;
    model.effectLensBlur = live.lensBlur;
    model.effectSticker = live.sticker;
    recordEdit(model);
  }
  screen.refresh();
}

/** The Adjust button: opens the current entry's panel; closing it puts the canvas back as it was. */
export async function openAdjustPanel(model: EditorModel, screen: EffectScreen): Promise<void> {
  const { backgroundOn, sketchInColor, effectColorMatrix, effectBlur, effectSketchBlur } = model;
  const { effectLensBlur, effectSticker, stickerOutlineColor, stickerBackdrop } = model;
  const panel = openEffectPanel(model, screen, model.currentEffect);
  if (panel) {
    const confirmed = await panel;
    if (confirmed !== true) {
      model.backgroundOn = backgroundOn;
      model.sketchInColor = sketchInColor;
      model.effectColorMatrix = effectColorMatrix;
      model.effectBlur = effectBlur;
      model.effectSketchBlur = effectSketchBlur;
      model.effectLensBlur = effectLensBlur;
      model.effectSticker = effectSticker;
      model.stickerOutlineColor = stickerOutlineColor;
      model.stickerBackdrop = stickerBackdrop;
    } else {
      // The panel commits its values a moment after the confirm; the step records them.
      void delay(CONFIRM_DELAY_MS).then(() => recordEdit(model));
    }
  }
  model.toolbarShown = true;
  screen.refresh();
}

function openEffectPanel(
  model: EditorModel,
  screen: EffectScreen,
  id: EffectId | null,
): Promise<boolean> | null {
  switch (id) {
    case EffectId.FX_BACKGROUND:
      return openBackgroundPanel(model, screen);
    case EffectId.FX_BLUR:
      return openBlurPanel(model, screen);
    case EffectId.FX_COLOR:
      return openColorPanel(model, screen);
    case EffectId.FX_SKETCH:
      return openSketchPanel(model, screen);
    case EffectId.FX_LENS_BLUR:
      return openLensBlurPanel(model, screen);
    case EffectId.FX_STICKER:
      return openStickerPanel(model, screen);
    default:
      return null;
  }
}

function switchItem(
  model: EditorModel,
  screen: Refresh,
  redraw: () => void,
  field: 'backgroundOn' | 'sketchInColor',
  label: string,
) {
  return {
    kind: 'switch' as const,
    label,
    value: model[field],
    onChange: (on: boolean) => {
      model[field] = on;
      redraw();
      screen.refresh();
    },
  };
}

function openBackgroundPanel(model: EditorModel, screen: EffectScreen): Promise<boolean> {
  return SliderPanel(model, screen, {
    title: text(screen, 'Editor_Background'),
    values: [],
    extraRows: (redraw, _working, result): PanelRow[] => [
      [
        {
          kind: 'button',
          label: text(screen, 'Home_ChoosePhoto'),
          onTap: () => void pickBackgroundPhoto(model, screen, redraw, result),
        },
        { kind: 'space' },
        switchItem(model, screen, redraw, 'backgroundOn', text(screen, 'Editor_BackgroundOn')),
      ],
    ],
  });
}

function openBlurPanel(model: EditorModel, screen: EffectScreen): Promise<boolean> {
  return SliderPanel(model, screen, {
    title: text(screen, 'Editor_Blur'),
    values: [model.blurHorizontal, model.blurVertical],
    labels: [text(screen, 'Editor_BlurHorizontal'), text(screen, 'Editor_BlurVertical')],
    onChange: ([h, v]) => {
      model.effectBlur = sliderBlur(h, v);
    },
    onConfirm: ([h, v]) => {
      model.blurHorizontal = h;
      model.blurVertical = v;
      model.thumbBlur = model.effectBlur;
    },
  });
}

function openColorPanel(model: EditorModel, screen: EffectScreen): Promise<boolean> {
  // Blue, green, red, opacity: each channel's name over its slider, whose colour it also wears.
  return SliderPanel(model, screen, {
    title: text(screen, 'Editor_Color'),
    values: [model.colorBlue, model.colorGreen, model.colorRed, model.colorOpacity],
    labels: [
      text(screen, 'Editor_ColorBlue'),
      text(screen, 'Editor_ColorGreen'),
      text(screen, 'Editor_ColorRed'),
      text(screen, 'Editor_ColorOpacity'),
    ],
    onChange: ([blue, green, red, opacity]) => {
      model.effectColorMatrix = colorScaleMatrix(red, green, blue, opacity);
    },
    onConfirm: ([blue, green, red, opacity]) => {
      model.colorOpacity = opacity;
      model.colorRed = red;
      model.colorGreen = green;
      model.colorBlue = blue;
      model.thumbColorMatrix = model.effectColorMatrix;
    },
  });
}

function openSketchPanel(model: EditorModel, screen: EffectScreen): Promise<boolean> {
  return SliderPanel(model, screen, {
    title: text(screen, 'Editor_Sketch'),
    values: [model.sketchHorizontal, model.sketchVertical],
    labels: [text(screen, 'Editor_BlurHorizontal'), text(screen, 'Editor_BlurVertical')],
    onChange: ([h, v]) => {
      model.effectSketchBlur = sliderSketchBlur(h, v);
    },
    onConfirm: ([h, v]) => {
      model.sketchHorizontal = h;
      model.sketchVertical = v;
      model.thumbSketchBlur = model.effectSketchBlur;
    },
    extraRows: (redraw): PanelRow[] => [
      [
        { kind: 'label', text: text(screen, 'Editor_SketchColor'), align: 'right' },
        switchItem(model, screen, redraw, 'sketchInColor', text(screen, 'Editor_SketchColor')),
      ],
    ],
  });
}

function openLensBlurPanel(model: EditorModel, screen: EffectScreen): Promise<boolean> {
  return SliderPanel(model, screen, {
    title: text(screen, 'Editor_LensBlur'),
    values: [model.lensStrength, model.lensFalloff, model.lensBokeh],
    labels: [
      text(screen, 'Editor_LensStrength'),
      text(screen, 'Editor_LensFalloff'),
      text(screen, 'Editor_LensBokeh'),
    ],
    onChange: ([strength, falloff, bokeh]) => {
      model.effectLensBlur = sliderLensBlur(strength, falloff, bokeh);
    },
    onConfirm: ([strength, falloff, bokeh]) => {
      model.lensStrength = strength;
      model.lensFalloff = falloff;
      model.lensBokeh = bokeh;
      model.thumbLensBlur = model.effectLensBlur;
    },
  });
}

/** The next entry of a list after the given one, round again after the last. */
function nextOf<T>(list: readonly T[], current: T): T {
  return list[(list.indexOf(current) + 1) % list.length];
}

/**
 * The sticker's panel: outline width, shadow offset, blur and opacity; the colour and backdrop buttons
 * change the canvas at once, as switches do, and are put back when the panel is closed.
 */
function openStickerPanel(model: EditorModel, screen: EffectScreen): Promise<boolean> {
  let working = [
    model.stickerOutline,
    model.stickerShadowOffset,
    model.stickerShadowBlur,
    model.stickerShadowOpacity,
  ];
  const live = () => {
    const [outline, offset, blur, opacity] = working;
    model.effectSticker = stickerSpec({
      stickerOutline: outline,
      stickerShadowOffset: offset,
      stickerShadowBlur: blur,
      stickerShadowOpacity: opacity,
      stickerOutlineColor: model.stickerOutlineColor,
      stickerBackdrop: model.stickerBackdrop,
    });
  };
  const backdropKey = (): TextKey => `Editor_StickerBackdrop_${model.stickerBackdrop}`;
  return SliderPanel(model, screen, {
    title: text(screen, 'Editor_Sticker'),
    values: working.slice(),
    labels: [
      text(screen, 'Editor_StickerOutline'),
      text(screen, 'Editor_StickerShadow'),
      text(screen, 'Editor_StickerShadowBlur'),
      text(screen, 'Editor_StickerShadowOpacity'),
    ],
    onChange: (values) => {
      working = values.slice();
      live();
    },
    onConfirm: ([outline, offset, blur, opacity]) => {
      model.stickerOutline = outline;
      model.stickerShadowOffset = offset;
      model.stickerShadowBlur = blur;
      model.stickerShadowOpacity = opacity;
      model.thumbSticker = model.effectSticker;
    },
    extraRows: (redraw): PanelRow[] => [
      [
        {
          kind: 'button',
          label: text(screen, 'Editor_StickerColor'),
          onTap: () => {
            model.stickerOutlineColor = nextOf(STICKER_OUTLINE_COLORS, model.stickerOutlineColor);
            live();
            redraw();
            screen.refresh();
          },
        },
        { kind: 'space' },
        {
          kind: 'button',
          label: text(screen, backdropKey()),
          onTap: () => {
            model.stickerBackdrop = nextOf(STICKER_BACKDROPS, model.stickerBackdrop);
            live();
            redraw();
            screen.refresh();
          },
        },
      ],
    ],
  });
}

/**
 * "Choose photo" in the background panel: picks a photo, then loads it inside the busy state. The
 * previous background photo is released only once the new one has been decoded.
 */
async function pickBackgroundPhoto(
  model: EditorModel,
  screen: EffectScreen,
  redraw: () => void,
  panelResult: Promise<boolean>,
): Promise<void> {
  let panelOpen = true;
  void panelResult.then(() => {
    panelOpen = false;
  });
  let path: string | null = null;
  try {
    path = await screen.pickPhoto();
  } catch {
    path = null;
  }
  if (!path || model.disposed) return;
  model.backgroundOn = false;
  redraw();
  screen.refresh();
  let loaded = false;
  await screen.runBusy(
    true,
    async () => {
      loaded = await loadBackgroundPhoto(model, screen, path);
    },
    { label: 'Editor_BusyPhoto' },
  );
  // Through the panel, so its switch shows the new state; a panel already left keeps its restore.
  if (loaded && panelOpen) {
    model.backgroundOn = true;
    redraw();
  }
  // The switch stays off; the user learns why.
  if (!loaded && !model.disposed) screen.showMessage(text(screen, 'Error_BackgroundLoad') || null);
  screen.refresh();
}

/** True when a new background photo is in place. */
async function loadBackgroundPhoto(
  model: EditorModel,
  screen: ServiceAccess,
  path: string,
): Promise<boolean> {
  const service = screen.service;
  if (!service) return false;
  try {
    const { fileSystem, imageDecoder } = service.platform;
    if (!(await fileSystem.exists(path))) return false;
    const bytes = await fileSystem.readFile(path);
    const image = bytes.length > 0 ? await imageDecoder.decode(bytes) : null;
    if (!image) throw new Error(`Cannot decode the image, path = '${path}'`);
    if (model.disposed) {
      image.delete();
      return false;
    }
    model.backgroundPhoto?.delete();
    model.backgroundPhoto = image;
    return true;
  } catch (error) {
    debugLog(`\n*** Editor: _adjustOnTap: FX_BACKGROUND: Exception ***\n${failureMessage(error)}\n `);
    return false;
  }
}
