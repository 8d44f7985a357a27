import type { TextKey } from '../../l10n/AppLocalizations';
import {
  type BackdropFill,
  BLURRED_FILL,
  DARKENED_FILL,
  fillKey,
  fillsEqual,
  NO_FILL,
  STOCK_COLORS,
  STOCK_GRADIENTS,
} from '../model/Backdrop';
import { cssArgb, gradientCss } from '../model/backdropCss';
import type { Refresh, StringTable } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import type { PanelChoice, PanelRow, SliderPanelState } from '../model/SliderPanel';
import { SliderPanel } from '../model/SliderPanel';
import { IDENTITY_PLACEMENT, isIdentityPlacement } from '../model/SubjectPlacement';

/** The sheets now open as backdrop sheets: while one is, fingers on the picture move the subject. */
const backdropSheets = new WeakSet<SliderPanelState>();

/** Whether the panel shown is the backdrop sheet. */
export function isBackdropSheet(panel: SliderPanelState | null): boolean {
  return panel !== null && backdropSheets.has(panel);
}

/** Names of the stock colours, in `STOCK_COLORS`' order. */
export const STOCK_COLOR_NAMES: readonly TextKey[] = [
  'Editor_Swatch_White',
  'Editor_Swatch_Black',
  'Editor_Swatch_Grey',
  'Editor_Swatch_Cream',
  'Editor_Swatch_Red',
  'Editor_Swatch_Blue',
  'Editor_Swatch_Green',
  'Editor_Swatch_Yellow',
];

/** Names of the stock gradients, in `STOCK_GRADIENTS`' order. */
export const STOCK_GRADIENT_NAMES: readonly TextKey[] = [
  'Editor_Gradient_Sky',
  'Editor_Gradient_Sunset',
  'Editor_Gradient_Night',
  'Editor_Gradient_Meadow',
  'Editor_Gradient_Candy',
];

/** Which choice is in force: the user's photo where it is on, else the fill's own key. */
export function chosenKey(model: Pick<EditorModel, 'backgroundOn' | 'backgroundPhoto' | 'backdrop'>): string {
  return model.backgroundOn && model.backgroundPhoto ? 'photo' : fillKey(model.backdrop.fill);
}

/** Lays a fill behind the subject (the user's photo goes off); the subject keeps its place. */
export function chooseFill(model: EditorModel, fill: BackdropFill): void {
  model.backgroundOn = false;
  if (!fillsEqual(model.backdrop.fill, fill)) model.backdrop = { ...model.backdrop, fill };
}

/** Puts the user's photo behind the subject, where there is one. */
export function choosePhoto(model: EditorModel): void {
  if (model.backgroundPhoto) model.backgroundOn = true;
}

/** The subject back in its own place, at its own size. */
export function resetPlacement(model: EditorModel): void {
  if (!isIdentityPlacement(model.backdrop.placement)) {
    model.backdrop = { ...model.backdrop, placement: IDENTITY_PLACEMENT };
  }
}

/** What the sheet asks of the screen, and the photo picker of the backdrop entry. */
export interface BackdropSheetScreen extends StringTable, Refresh {}
export type PickBackdropPhoto = (redraw: () => void, result: Promise<boolean>) => void;

/**
 * The backdrop sheet: the user's photo (choose one, or use the one chosen), the photo's own, blurred or
 * darkened background, stock colours and gradients, and the subject's reset. A choice shows on the
 * canvas at once; confirming keeps it as one step, closing puts the backdrop back as it was.
 */
export function openBackdropSheet(
  model: EditorModel,
  screen: BackdropSheetScreen,
  pickPhoto: PickBackdropPhoto,
): Promise<boolean> {
  const text = (key: TextKey) => screen.strings?.lookup(key) ?? '';
  const result = SliderPanel(model, screen, {
    title: text('Editor_Background'),
    values: [],
    extraRows: (redraw, _working, result): PanelRow[] => {
      const chosen = chosenKey(model);
      const pick = (apply: () => void) => () => {
        apply();
        redraw();
        screen.refresh();
      };
      const fillChoice = (fill: BackdropFill, label: string, swatch?: string): PanelChoice => ({
        key: fillKey(fill),
        label,
        selected: chosen === fillKey(fill),
        onTap: pick(() => chooseFill(model, fill)),
        ...(swatch ? { swatch } : {}),
      });
      const kinds: PanelChoice[] = [fillChoice(NO_FILL, text('Editor_BackdropNone'))];
      if (model.backgroundPhoto) {
        kinds.push({
          key: 'photo',
          label: text('Editor_BackdropYourPhoto'),
          selected: chosen === 'photo',
          onTap: pick(() => choosePhoto(model)),
        });
      }
      kinds.push(fillChoice(BLURRED_FILL, text('Editor_BackdropBlurred')));
      kinds.push(fillChoice(DARKENED_FILL, text('Editor_BackdropDarkened')));
      return [
        [
          {
            kind: 'button',
            label: text('Home_ChoosePhoto'),
            onTap: () => pickPhoto(redraw, result),
          },
          { kind: 'space' },
          {
            kind: 'button',
            id: 'backdrop-reset',
            label: text('Editor_BackdropReset'),
            quiet: true,
            onTap: pick(() => resetPlacement(model)),
          },
        ],
        [{ kind: 'choices', id: 'backdrop-kind', label: text('Editor_BackdropPhotoRow'), options: kinds }],
        [
          {
            kind: 'choices',
            id: 'backdrop-color',
            label: text('Editor_BackdropColors'),
            options: STOCK_COLORS.map((color, i) =>
              fillChoice({ kind: 'color', color }, text(STOCK_COLOR_NAMES[i]), cssArgb(color)),
            ),
          },
        ],
        [
          {
            kind: 'choices',
            id: 'backdrop-gradient',
            label: text('Editor_BackdropGradients'),
            options: STOCK_GRADIENTS.map(([top, bottom], i) =>
              fillChoice(
                { kind: 'gradient', top, bottom },
                text(STOCK_GRADIENT_NAMES[i]),
                gradientCss(top, bottom),
              ),
            ),
          },
        ],
        [
          {
            kind: 'label',
            text: text('Editor_BackdropHint'),
            mouseText: text('Editor_BackdropHintMouse'),
            align: 'left',
          },
        ],
      ];
    },
  });
  if (model.panel) backdropSheets.add(model.panel);
  return result;
}
