/*
 * Drives a ready editor through its effect entries and their panels, and checks what the model
 * then holds. Choosing an entry puts its committed filter on the canvas, and a panel then works on
 * the live filters until it is closed or confirmed. The tests follow one value through three
 * places: the setting, the live filter and the committed filter that the tiles show. Panels answer
 * through a promise, so a test closes or confirms first, awaits the promise, and moves the clock
 * on where a later step is due. The last group does the same for the backdrop sheet, where a
 * picked photo is loaded under the busy state.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_RED } from '../../frame/ScreenState';
import type { EditorModel } from '../model/EditorModel';
import { EFFECT_STRIP, EffectId, isAdjustable } from '../model/EffectId';
import { colorScaleMatrix } from '../model/filters';
import type { PanelItem, SliderPanelState } from '../model/SliderPanel';
import {
  advance,
  type EditorHarness,
  makePhoto,
  openReadyEditor,
  panelOpenedBy,
  setUpEditorTests,
  until,
} from '../testing/editorHarness';

const log = setUpEditorTests();

/**
 * Just the path the picker answers with. A test that wants the load to succeed must first put
 * bytes under it in the memory files.
 */
const BACKGROUND_PATH = '/picked/2/background.png';

async function ready(): Promise<EditorHarness> {
  const t = await openReadyEditor({ photo: await makePhoto(600, 800) });
  t.platform.galleryPicker = { pickImage: async () => BACKGROUND_PATH };
  return t;
}

/**
 * Covers three of the live filters. Lens blur, sticker and background keep theirs elsewhere on the
 * model, so for those entries all three fields are expected to be null.
 */
function live(m: EditorModel) {
  return { color: m.effectColorMatrix, blur: m.effectBlur, sketch: m.effectSketchBlur };
}

/**
 * Returns the first match in row order, which matters for the backdrop sheet: its top row has two
 * buttons and the left one is meant. It reads the rows anew at every call, so a second call sees
 * the state after a change.
 */
function item(panel: SliderPanelState, kind: PanelItem['kind']): PanelItem {
  const found = panel
    .rows()
    .flat()
    .find((i) => i.kind === kind);
  if (!found) throw new Error(`no ${kind} in the panel`);
  return found;
}

/** Chooses an entry, then taps Adjust to open its panel. */
async function openPanelOf(t: EditorHarness, id: EffectId) {
  // The entry has to be current before Adjust is tapped, because the panel is built for the
  // model's current effect.
  await t.editor.onEffectTap(id);
  return panelOpenedBy(t, t.editor._adjustOnTap());
}

describe('effect entries', () => {
  it('choosing an entry applies its committed filter to the canvas', async () => {
    const t = await ready();
    const e = t.editor;
    const m = t.model;
    // The order is part of the test, as all cases run on one model. Grayscale comes back after
    // sepia to show that one colour matrix replaces the other, and the nulls show that an earlier
    // filter is cleared: going from grayscale to blur must leave the colour null.
    const cases: [EffectId, ReturnType<typeof live>][] = [
      [EffectId.FX_GRAYSCALE, { color: m.grayscaleMatrix, blur: null, sketch: null }],
      [EffectId.FX_SEPIA, { color: m.sepiaMatrix, blur: null, sketch: null }],
      [EffectId.FX_GRAYSCALE, { color: m.grayscaleMatrix, blur: null, sketch: null }],
      [EffectId.FX_BLUR, { color: null, blur: { sigmaX: 5, sigmaY: 5 }, sketch: null }],
      [EffectId.FX_COLOR, { color: m.thumbColorMatrix, blur: null, sketch: null }],
      [EffectId.FX_SKETCH, { color: null, blur: null, sketch: { sigmaX: 1, sigmaY: 1 } }],
      [EffectId.FX_BACKGROUND, { color: null, blur: null, sketch: null }],
      [EffectId.FX_LENS_BLUR, { color: null, blur: null, sketch: null }],
    ];
    for (const [id, expected] of cases) {
      await e.onEffectTap(id);
      expect(m.currentEffect).toBe(id);
      expect(live(m)).toEqual(expected);
    }
    // The background entry has opened its sheet along the way, but with no photo picked the switch
    // must still be off.
    expect(m.backgroundOn).toBe(false);
  });

  it('the mask entry opens the mask panel and never becomes current', async () => {
    const t = await ready();
    await t.editor.onEffectTap(EffectId.FX_SEPIA);
    // Not awaited yet: the tap waits for the mask panel to be left, so awaiting it before the
    // close below would never end.
    const tap = t.editor.onEffectTap(EffectId.FX_MASK);
    expect(t.model.panel?.display).toEqual([t.model.maskSize, t.model.maskThreshold]);
    t.model.panel?.close();
    await tap;
    // The mask branch returns before the current effect is set, so the earlier choice stands.
    expect(t.model.currentEffect).toBe(EffectId.FX_SEPIA);
  });

  it('a second tap on the current entry opens its panel; on sepia or with no entry only the bars return', async () => {
    const t = await ready();
    const e = t.editor;
    const m = t.model;
    await e.onEffectTap(EffectId.FX_BLUR);
    // This tap does not wait for the panel it opens, so it can be awaited while the panel stays
    // open.
    await e.onEffectTap(EffectId.FX_BLUR);
    expect(m.panel?.title).toBe('Editor_Blur');
    m.panel?.close();
    // Closing merely settles the panel's promise; the restore runs after that and has to finish
    // before the next entry is chosen.
    await advance(0);
    for (const id of [EffectId.FX_SEPIA, EffectId.FX_GRAYSCALE]) {
      await e.onEffectTap(id);
      // Hidden by hand, so that finding the bars shown afterwards proves that the tap brought them
      // back even though no panel opened.
      m.toolbarShown = false;
      await e.onEffectTap(id);
      await advance(0);
      expect([m.panel, m.toolbarShown]).toEqual([null, true]);
    }
    m.currentEffect = null;
    m.toolbarShown = false;
    await e._adjustOnTap();
    expect([m.panel, m.toolbarShown]).toEqual([null, true]);
  });

  it('Adjust is offered exactly for the entries whose Adjust opens a panel', async () => {
    const t = await ready();
    const offered: Record<string, boolean> = {};
    const opens: Record<string, boolean> = {};
    // Null stands for no entry chosen. The mask is left out because it never becomes the current
    // effect and has a panel of its own.
    const choices = [null, ...EFFECT_STRIP.filter((id) => id !== EffectId.FX_MASK)];
    for (const id of choices) {
      // Set directly instead of by a tap, since a tap on the background entry would open its sheet
      // without Adjust.
      t.model.currentEffect = id;
      offered[String(id)] = isAdjustable(id);
      // The panel is opened before the first wait inside, so the next line can already look for
      // it. Awaiting here would hang on the entries that do open one.
      void t.editor._adjustOnTap();
      opens[String(id)] = t.model.panel !== null;
      t.model.panel?.close();
      await advance(0);
    }
    // Spelled out in full, so that both the offer and the opening are held to a fixed list.
    // Comparing them with each other alone would pass if both were wrong in the same way.
    expect(offered).toEqual({
      null: false,
      FX_BACKGROUND: true,
      FX_BLUR: true,
      FX_COLOR: true,
      FX_GRAYSCALE: false,
      FX_SEPIA: false,
      FX_SKETCH: true,
      FX_LENS_BLUR: true,
      FX_STICKER: true,
    });
    expect(opens).toEqual(offered);
  });
});

describe('effect panels', () => {
  // Each row gives the entry, the slider to move, its new travel from 0 to 1, the live filter to
  // read, the value expected there, and the travels expected on reopening. For blur, moving slider
  // 0 from 0.25 to 0.5 takes sigmaX from 5 to 10 while sigmaY stays at 5. For colour, slider 3 is
  // the opacity, and the sliders run blue, green, red while the matrix takes red first, hence 0.7,
  // 0.5, 0.3.
  it.each([
    [EffectId.FX_BLUR, 0, 0.5, (m: EditorModel) => m.effectBlur, { sigmaX: 10, sigmaY: 5 }, [0.25, 0.25]],
    [
      EffectId.FX_SKETCH,
      1,
      0.3,
      (m: EditorModel) => m.effectSketchBlur,
      { sigmaX: 1, sigmaY: 3 },
      [0.1, 0.1],
    ],
    [
      EffectId.FX_COLOR,
      3,
      0,
      (m: EditorModel) => m.effectColorMatrix,
      colorScaleMatrix(0.7, 0.5, 0.3, 0),
      [0.3, 0.5, 0.7, 1],
    ],
    [
      EffectId.FX_LENS_BLUR,
      1,
      0.2,
      (m: EditorModel) => m.effectLensBlur,
      { strength: 10, falloff: 40, bokeh: 0.3 },
      [0.5, 0.5, 0.3],
    ],
    [EffectId.FX_STICKER, 0, 0.1, (m: EditorModel) => m.effectSticker?.outline, 2, [0.4, 0.3, 0.3, 0.5]],
  ])(
    '%s: a drag shows live; closing (button or system back) puts the canvas back and the sliders reopen as they were',
    async (id, slider, x, read, shown, stored) => {
      const t = await ready();
      const leaves = {
        'close button': async (panel: SliderPanelState) => panel.close(),
        // The system back action closes the panel as its close button does; the editor stays.
        'system back': async () => expect(await t.editor.onBack()).toBe(false),
      };
      // Both ways out run on the same editor, so the second round also shows that the first left
      // no trace behind.
      for (const [how, leave] of Object.entries(leaves)) {
        const { panel, done } = await openPanelOf(t, id);
        // Taken with the panel open but before the drag, so it is the value that closing has to
        // bring back.
        const before = read(t.model);
        panel.move(slider, x);
        await advance(0);
        expect(read(t.model), how).toEqual(shown);
        await leave(panel);
        await done;
        expect([read(t.model), t.model.panelOpen, t.model.toolbarShown, t.closed()], how).toEqual([
          before,
          false,
          true,
          false,
        ]);
        // The travels on reopening are worked out from the settings, which a drag does not write.
        // They must therefore be the original ones and not the dragged one.
        void t.editor._adjustOnTap();
        expect(t.model.panel?.display, how).toEqual(stored);
        t.model.panel?.close();
        await advance(0);
      }
    },
  );

  it('confirming commits 200 ms later: the tile shows it and choosing the entry again applies it', async () => {
    const t = await ready();
    const e = t.editor;
    const m = t.model;
    const { panel, done } = await openPanelOf(t, EffectId.FX_BLUR);
    panel.move(0, 0.5);
    panel.confirm();
    await done;
    expect(m.effectBlur).toEqual({ sigmaX: 10, sigmaY: 5 });
    // The canvas already shows the drag, but the tile shows the committed filter, which is written
    // when the delay has passed. Until then it keeps sigma 5 from the old travel of 0.25.
    expect(m.thumbBlur).toEqual({ sigmaX: 5, sigmaY: 5 });
    await advance(200);
    expect(m.thumbBlur).toEqual({ sigmaX: 10, sigmaY: 5 });
    expect([m.blurHorizontal, m.blurVertical]).toEqual([0.5, 0.25]);
    // The detour over sepia clears the live blur. What the next tap shows can then come from
    // nowhere but the committed filter.
    await e.onEffectTap(EffectId.FX_SEPIA);
    await e.onEffectTap(EffectId.FX_BLUR);
    expect(m.effectBlur).toEqual({ sigmaX: 10, sigmaY: 5 });
  });

  it('the colour panel: blue, green, red, opacity; each coloured and labelled so', async () => {
    const t = await ready();
    const { panel } = await openPanelOf(t, EffectId.FX_COLOR);
    expect(panel.display).toEqual([0.3, 0.5, 0.7, 1]);
    expect([0, 1, 2, 3].map((i) => panel.sliderColor(i))).toEqual([
      0xff2196f3, 0xff4caf50, 0xfff44336, 0xff9e9e9e,
    ]);
    expect(panel.labels).toEqual([
      'Editor_ColorBlue',
      'Editor_ColorGreen',
      'Editor_ColorRed',
      'Editor_ColorOpacity',
    ]);
    panel.move(0, 0.9);
    await advance(0);
    // Slider 0 is blue, which is the third argument of the matrix, so the 0.9 lands there and red
    // stays at 0.7.
    expect(t.model.effectColorMatrix).toEqual(colorScaleMatrix(0.7, 0.5, 0.9, 1));
    panel.confirm();
    await advance(200);
    expect([t.model.colorBlue, t.model.colorGreen, t.model.colorRed, t.model.colorOpacity]).toEqual([
      0.9, 0.5, 0.7, 1,
    ]);
    expect(t.model.thumbColorMatrix).toEqual(colorScaleMatrix(0.7, 0.5, 0.9, 1));
  });

  it('the sticker: outline colour and backdrop change the canvas at once, closing puts them back, confirming keeps them', async () => {
    const t = await ready();
    const m = t.model;
    // Closing has to come before confirming: the second round again expects white and no backdrop
    // at the start, which holds because the first round was undone.
    for (const confirm of [false, true]) {
      const { panel, done } = await openPanelOf(t, EffectId.FX_STICKER);
      expect(panel.labels).toEqual([
        'Editor_StickerOutline',
        'Editor_StickerShadow',
        'Editor_StickerShadowBlur',
        'Editor_StickerShadowOpacity',
      ]);
      // Each selector shows the value in force, by the option's name in the screen's language.
      const shown = () =>
        panel.rows().map(([row]) => {
          // Narrows the item to a selector for the lines below and names the wrong kind if the
          // panel's rows ever change.
          if (row.kind !== 'choices') throw new Error(`a ${row.kind} where a selector belongs`);
          return [row.label, row.options.filter((o) => o.selected).map((o) => o.label)];
        });
      expect(shown()).toEqual([
        ['Editor_StickerColor', ['Editor_Swatch_White']],
        ['Editor_StickerOn', ['Editor_StickerOnNone']],
      ]);
      // Looks the option up in freshly built rows, with row 0 for the outline colour and row 1 for
      // the backdrop.
      const option = (row: number, label: string) => {
        const choices = panel.rows()[row][0];
        const found = choices.kind === 'choices' ? choices.options.find((o) => o.label === label) : null;
        if (!found) throw new Error(`no ${label}`);
        return found;
      };
      // A tap on an option writes the setting and the live filter in the same call, so the checks
      // can follow without any waiting.
      option(0, 'Editor_Swatch_Black').onTap();
      option(1, 'Editor_StickerOnBlur').onTap();
      expect(m.effectSticker).toMatchObject({ outlineColor: 0xff000000, backdrop: 'blur' });
      expect(shown()).toEqual([
        ['Editor_StickerColor', ['Editor_Swatch_Black']],
        ['Editor_StickerOn', ['Editor_StickerOnBlur']],
      ]);
      if (confirm) panel.confirm();
      else panel.close();
      await done;
      // Lets the delayed commit of a confirmed panel happen. After a close there is none, and the
      // same wait shows that nothing arrives late.
      await advance(200);
      const expected = confirm
        ? { outlineColor: 0xff000000, backdrop: 'blur' }
        : { outlineColor: 0xffffffff, backdrop: 'none' };
      // The setting, the canvas and the tile must agree in both rounds; a restore or a commit that
      // missed one of them would show here.
      expect({ outlineColor: m.stickerOutlineColor, backdrop: m.stickerBackdrop }).toEqual(expected);
      expect(m.effectSticker).toMatchObject(expected);
      expect(m.thumbSticker).toMatchObject(expected);
    }
  });

  it('the sketch switch acts at once and is put back when the panel closes', async () => {
    const t = await ready();
    const { panel, done } = await openPanelOf(t, EffectId.FX_SKETCH);
    expect(panel.rows()[0].map((i) => i.kind)).toEqual(['label', 'switch']);
    expect(item(panel, 'label')).toMatchObject({ text: 'Editor_SketchColor', align: 'right' });
    const refreshes = t.editor.getVersion();
    const toggle = item(panel, 'switch');
    // The check on the kind is there for the type alone, as `item` has already thrown if the panel
    // has no switch.
    if (toggle.kind === 'switch') toggle.onChange(true);
    expect(t.model.sketchInColor).toBe(true);
    // A higher version means the screen was refreshed. How many refreshes one switch takes is left
    // open.
    expect(t.editor.getVersion()).toBeGreaterThan(refreshes);
    expect(item(panel, 'switch')).toMatchObject({ value: true });
    panel.close();
    await done;
    expect(t.model.sketchInColor).toBe(false);
  });
});

describe('background photo', () => {
  /** The tile opens the backdrop sheet at once: photo, kinds, colours, gradients, a hint. */
  async function backgroundPanel(t: EditorHarness) {
    await t.editor.onEffectTap(EffectId.FX_BACKGROUND);
    const panel = t.model.panel;
    if (!panel) throw new Error('no backdrop sheet');
    // The helpers below find their items by position, so the layout is pinned here first.
    expect(panel.rows().map((row) => row.map((i) => i.kind))).toEqual([
      ['button', 'space', 'button'],
      ['choices'],
      ['choices'],
      ['choices'],
      ['label'],
    ]);
    // Closing puts the backdrop back once the sheet's promise has been answered.
    return { panel, done: panel.result.then(() => advance(0)) };
  }

  /** The backdrop kind the sheet shows as chosen. */
  function chosenKind(panel: SliderPanelState): string[] {
    // Row 0 has the buttons, row 1 the kinds; the colours and gradients in the rows after it are
    // selectors too and must not be read by mistake.
    const kinds = panel.rows()[1][0];
    return kinds.kind === 'choices' ? kinds.options.filter((o) => o.selected).map((o) => o.key) : [];
  }

  function choose(panel: SliderPanelState) {
    const button = item(panel, 'button');
    if (button.kind === 'button') button.onTap();
  }

  it('picked, loaded under busy, switched on through the panel; closing keeps the photo, not the switch', async () => {
    const t = await ready();
    t.platform.memoryFiles.files.set(BACKGROUND_PATH, await makePhoto(700, 500));
    const { panel, done } = await backgroundPanel(t);
    expect(item(panel, 'button')).toMatchObject({ label: 'Home_ChoosePhoto' });
    choose(panel);
    await advance(0);
    // The pick has been answered by now and the load has begun, so the busy state is on before any
    // decoding is done.
    expect(t.editor.busy).toBe(true);
    await until(() => t.model.backgroundOn);
    expect(t.editor.busy).toBe(false);
    // A size unlike the 600 by 800 of the edited photo, so the two cannot be confused.
    expect([t.model.backgroundPhoto?.width(), t.model.backgroundPhoto?.height()]).toEqual([700, 500]);
    expect(chosenKind(panel)).toEqual(['photo']);
    panel.close();
    await done;
    // The switch belongs to the backdrop record that closing puts back. The photo is held apart
    // from it and stays, ready for the next time.
    expect(t.model.backgroundOn).toBe(false);
    expect(t.model.backgroundPhoto).not.toBeNull();
  });

  it('a new photo replaces the old one only once it has decoded; a bad one is logged and changes nothing', async () => {
    const t = await ready();
    const files = t.platform.memoryFiles.files;
    files.set(BACKGROUND_PATH, await makePhoto(700, 500));
    const { panel } = await backgroundPanel(t);
    choose(panel);
    await until(() => t.model.backgroundOn);
    const first = t.model.backgroundPhoto;

    // Not empty, so the bytes get as far as the decoder and the failure takes the logged path.
    files.set(BACKGROUND_PATH, new TextEncoder().encode('no picture here'));
    choose(panel);
    // Gives the pick time to reach the busy state. Without it the wait below could end at once,
    // before the load had even started.
    await advance(0);
    await until(() => !t.editor.busy);
    expect(t.model.backgroundPhoto).toBe(first);
    expect(first?.isDeleted()).toBe(false);
    // A pick turns the switch off before it loads, and a failed load does not turn it on again,
    // although the first photo is still there.
    expect(t.model.backgroundOn).toBe(false);
    expect(t.editor.banner).toMatchObject({ text: 'Error_BackgroundLoad', color: ERROR_RED });
    t.editor._dismissBanner(t.editor.banner?.id ?? -1);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\n\*\*\* Editor: _adjustOnTap: FX_BACKGROUND: Exception \*\*\*\n.+\n $/);

    files.set(BACKGROUND_PATH, await makePhoto(800, 600));
    choose(panel);
    await until(() => t.model.backgroundOn);
    // The old image is deleted when its successor has been decoded, just before the new one takes
    // its place.
    expect(first?.isDeleted()).toBe(true);
    expect(t.model.backgroundPhoto?.width()).toBe(800);
  });

  it('a cancelled pick changes nothing; a file gone missing turns the switch off and says so', async () => {
    const t = await ready();
    const { panel } = await backgroundPanel(t);
    // Switched on by hand without a photo, to show that a cancelled pick returns before the step
    // that turns the switch off.
    t.model.backgroundOn = true;
    t.platform.galleryPicker = { pickImage: async () => null };
    choose(panel);
    await advance(600);
    expect([t.model.backgroundOn, t.editor.busy, t.editor.banner]).toEqual([true, false, null]);
    t.platform.galleryPicker = { pickImage: async () => '/picked/9/gone.jpg' };
    choose(panel);
    await advance(0);
    await until(() => !t.editor.busy);
    // A missing file is noticed before anything is read, so it counts as a failed load but writes
    // no log line, unlike a file that cannot be decoded.
    expect([t.model.backgroundOn, t.model.backgroundPhoto, log.lines]).toEqual([false, null, []]);
    expect(t.editor.banner?.text).toBe('Error_BackgroundLoad');
  });
});
