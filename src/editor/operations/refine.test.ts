/*
 * Opens the refine panel in the editor harness, switches it between Box and Erase, and checks that
 * the sliders and the snap switch follow the brush's mode, both in how they look and in what they
 * change.
 */
import { describe, expect, it } from 'vitest';
import type { PanelItem } from '../model/SliderPanel';
import { makePhoto, openReadyEditor, setUpEditorTests } from '../testing/editorHarness';

setUpEditorTests();

describe('the refine panel', () => {
  it('greys out the brush’s sliders and Snap to edges in Box mode, and gives them back in Erase', async () => {
    const h = await openReadyEditor({ photo: await makePhoto(200, 150) });
    // Not awaited: the promise settles only when the panel is confirmed or closed, and it must
    // stay open here.
    void h.editor._refineOnTap();
    const panel = h.model.panel;
    if (!panel) throw new Error('no panel');
    const item = <K extends PanelItem['kind']>(kind: K, id: string) =>
      panel
        .rows()
        .flat()
        .find((i): i is Extract<PanelItem, { kind: K }> => i.kind === kind && 'id' in i && i.id === id);
    const state = () => ({
      sliders: panel.slidersDisabled,
      snap: item('switch', 'brush-snap')?.disabled ?? false,
    });
    expect(state()).toEqual({ sliders: false, snap: false });
    item('toggle', 'brush-box')?.onTap();
    expect(state()).toEqual({ sliders: true, snap: true });
    // A slider moved while greyed out changes nothing.
    const size = h.model.brush.size;
    // Picks a value well away from the current size, so a move that got through would show.
    panel.move(0, size > 0.5 ? 0.1 : 0.9);
    expect(h.model.brush.size).toBe(size);
    item('toggle', 'brush-erase')?.onTap();
    expect(state()).toEqual({ sliders: false, snap: false });
    panel.move(0, 0.9);
    await Promise.resolve();
    expect(h.model.brush.size).toBe(0.9);
  });
});
