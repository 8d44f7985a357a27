import type { TextKey } from '../../l10n/AppLocalizations';
import type { Refresh, StringTable } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import { recordEdit } from '../model/EditSnapshot';
import { type PanelRow, SliderPanel } from '../model/SliderPanel';
import type { RefineTool } from '../model/strokes';
import { applyThreshold, queueMaskWork } from './mask';

/** What the refine panel needs of the screen. */
export type RefineScreen = StringTable & Refresh;

/**
 * The refine panel: Erase, Restore or Box, brush size and softness, "Snap to edges". While it is open
 * one finger paints on the picture, which shows the mask, or in Box mode draws a box whose inside the
 * model looks at again; confirming keeps the strokes, closing takes back the strokes (and boxes) made
 * since it opened.
 */
export async function openRefinePanel(model: EditorModel, screen: RefineScreen): Promise<void> {
  const lookup = (key: TextKey) => screen.strings?.lookup(key) ?? '';
  const before = model.strokes;
  const picksBefore = model.regionPicks;
  const brush = model.brush;
  const modeItem = (mode: RefineTool, key: TextKey, redraw: () => void) => ({
    kind: 'toggle' as const,
    id: `brush-${mode}`,
    label: lookup(key),
    selected: brush.mode === mode,
    onTap: () => {
      brush.mode = mode;
      redraw();
    },
  });
  const result = SliderPanel(model, screen, {
    title: lookup('Editor_Refine'),
    values: [brush.size, brush.softness],
    labels: [lookup('Editor_BrushSize'), lookup('Editor_BrushSoftness')],
    onChange: ([size, softness]) => {
      brush.size = size;
      brush.softness = softness;
    },
    // A box has no brush: its size, softness and snapping wait greyed out for Erase or Restore.
    slidersDisabled: () => brush.mode === 'box',
    extraRows: (redraw): PanelRow[] => [
      [
        modeItem('erase', 'Editor_Erase', redraw),
        modeItem('restore', 'Editor_Restore', redraw),
        modeItem('box', 'Editor_Box', redraw),
      ],
      // A row of its own: beside three modes its label would be cut on a phone.
      [
        { kind: 'label', text: lookup('Editor_SnapToEdges'), align: 'left' },
        {
          kind: 'switch',
          id: 'brush-snap',
          label: lookup('Editor_SnapToEdges'),
          value: brush.snap,
          disabled: brush.mode === 'box',
          onChange: (on) => {
            brush.snap = on;
            redraw();
          },
        },
      ],
    ],
  });
  model.brushOn = true;
  model.maskView = 'tint';
  screen.refresh();
  const confirmed = await result;
  model.brushOn = false;
  model.maskView = null;
  if (!confirmed && (model.strokes !== before || model.regionPicks !== picksBefore)) {
    model.strokes = before;
    if (model.regionPicks !== picksBefore) {
      model.regionPicks = picksBefore;
      await queueMaskWork(model, () => applyThreshold(model, screen, model.maskThreshold));
    }
    recordEdit(model, screen);
  }
  model.toolbarShown = true;
  screen.refresh();
}
