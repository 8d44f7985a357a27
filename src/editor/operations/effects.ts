import { delay } from '../../frame/ticker';
import type { TextKey } from '../../l10n/AppLocalizations';
import { debugLog, failureMessage } from '../../platform/debugLog';
import type { EffectPanelRows, EffectSlider } from '../effects/EffectDefinition';
import { committedFiltersOf, filtersOf, liveFiltersOf, setLiveFilters } from '../effects/effectFilters';
import { effectDefinition, withSettings } from '../effects/effectSettings';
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
import { CONFIRM_DELAY_MS, type PanelRow, SliderPanel } from '../model/SliderPanel';
import { openBackdropSheet } from './backdropSheet';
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
    setLiveFilters(model, committedFiltersOf(model, id));
    recordEdit(model);
    // The backdrop's choices live in its sheet: the tile opens it at once.
    if (id === EffectId.FX_BACKGROUND) void openAdjustPanel(model, screen);
  }
  screen.refresh();
}

/** The Adjust button: opens the current entry's panel; closing it puts the canvas back as it was. */
export async function openAdjustPanel(model: EditorModel, screen: EffectScreen): Promise<void> {
  // Switches and buttons change settings at once; the records and the live filters as they were
  // are all that closing needs.
  const { settings, backdrop } = model;
  const live = liveFiltersOf(model);
  const panel = openEffectPanel(model, screen, model.currentEffect);
  if (panel) {
    const confirmed = await panel;
    if (confirmed !== true) {
      model.settings = settings;
      model.backdrop = backdrop;
      setLiveFilters(model, live);
    } else {
      // The panel commits its values a moment after the confirm; the step records them.
      void delay(CONFIRM_DELAY_MS).then(() => recordEdit(model));
    }
  }
  model.toolbarShown = true;
  screen.refresh();
}

/** A slider's travel (0..1) as its setting, and back. */
type AnySlider = Omit<EffectSlider<object>, 'key'> & { readonly key: string };
const settingOf = (slider: AnySlider, travel: number) =>
  slider.range[0] + travel * (slider.range[1] - slider.range[0]);
const travelOf = (slider: AnySlider, value: number) =>
  (value - slider.range[0]) / (slider.range[1] - slider.range[0]);

/**
 * The entry's panel, made from its definition: its sliders show the live filters at every step and
 * are kept with OK; its own rows change settings at once.
 */
function openEffectPanel(
  model: EditorModel,
  screen: EffectScreen,
  id: EffectId | null,
): Promise<boolean> | null {
  const effect = effectDefinition(id);
  if (!id || !effect?.adjustable) return null;
  if (effect.sheet === 'backdrop') {
    return openBackdropSheet(
      model,
      screen,
      (redraw, result) => void pickBackgroundPhoto(model, screen, redraw, result),
    );
  }
  const record = () => model.settings[id] as Readonly<Record<string, unknown>>;
  const sliders = effect.sliders as readonly AnySlider[];
  let working = sliders.map((slider) => travelOf(slider, record()[slider.key] as number));
  const withSliders = (values: readonly number[]) => ({
    ...record(),
    ...Object.fromEntries(sliders.map((slider, i) => [slider.key, settingOf(slider, values[i])])),
  });
  const showLive = () => setLiveFilters(model, filtersOf(id, withSliders(working)));
  const rows = effect.panelRows as ((panel: EffectPanelRows<object>) => PanelRow[]) | undefined;
  return SliderPanel(model, screen, {
    title: text(screen, effect.label),
    values: working.slice(),
    labels: sliders.map((slider) => text(screen, slider.label)),
    onChange: (values) => {
      working = values.slice();
      showLive();
    },
    onConfirm: (values) => {
      const kept = withSliders(values);
      model.settings = withSettings(model.settings, id, kept);
      model.committed = model.committed && { ...model.committed, [id]: filtersOf(id, kept) };
    },
    extraRows: rows
      ? (redraw): PanelRow[] =>
          rows({
            get working() {
              return withSliders(working);
            },
            change: (change) => {
              model.settings = withSettings(model.settings, id, change);
              showLive();
              redraw();
              screen.refresh();
            },
            text: (key) => text(screen, key),
          })
      : undefined,
  });
}

/**
 * "Choose photo" in the backdrop sheet: picks a photo, then loads it inside the busy state. The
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
