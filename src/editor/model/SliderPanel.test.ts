/*
 * Opens a slider panel over a small fake editor and drives it as a finger would, with moves,
 * releases, confirm and close. The fake editor keeps the panel and its flags and counts refreshes,
 * which is how the tests tell a rebuild of the editor from a redraw of the panel alone. Callbacks
 * and the panel's answer arrive later than the call that causes them, so the tests advance fake
 * timers before checking them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../testing/editorHarness';
import type { Refresh } from './EditorContext';
import {
  type PanelHolder,
  type PanelRow,
  SliderPanel,
  type SliderPanelArgs,
  type SliderPanelState,
} from './SliderPanel';

/** The editor as the panel sees it: where the panel is kept, and the screen it refreshes. */
function owner(): PanelHolder & Refresh & { refreshes: number } {
  // `sliderDragging` is left out on purpose of the starting state, so a test reading it before any
  // move has to allow for undefined.
  return {
    panelOpen: false,
    toolbarShown: true,
    panel: null,
    refreshes: 0,
    refresh() {
      this.refreshes++;
    },
  };
}

/**
 * One object plays both the panel's holder and the screen. `editor.panel` is read straight after
 * the call, so the panel must be in place before the returned promise settles.
 */
function open(args: Partial<SliderPanelArgs> = {}) {
  const editor = owner();
  const result = SliderPanel(editor, editor, { title: 'T', values: [], ...args });
  return { editor, result, panel: editor.panel as SliderPanelState };
}

const oneRow = (): PanelRow[] => [[{ kind: 'space' }]];

fakeTimersPerTest();

describe('SliderPanel', () => {
  it('opens over the editor: panel open, tool bars away', () => {
    const { editor, panel } = open({ values: [0.25] });
    expect(editor.panelOpen).toBe(true);
    expect(editor.toolbarShown).toBe(false);
    expect(panel.isOpen).toBe(true);
    expect(editor.refreshes).toBeGreaterThan(0);
  });

  // The expected heights fit 50 × (sliders + rows + 1) + 15 per label + 20, with 150 as the least:
  // two labelled sliders give 150 + 30 + 20 = 200, while one row alone would give 120 and is
  // raised to 150.
  it.each([
    ['no values, no rows', [], [], undefined, 150],
    ['no values, one extra row', [], [], oneRow, 150],
    ['two labelled sliders', [0.25, 0.25], ['H', 'V'], undefined, 200],
    ['two sliders, one row, one label', [0.1, 0.1], ['H', ''], oneRow, 50 * 4 + 15 + 20],
    ['four sliders, only the last labelled', [0.3, 0.5, 0.7, 1], [null, null, null, 'O'], undefined, 285],
  ])('%s: height $4', (_name, values, labels, extraRows, height) => {
    const { panel } = open({ values, labels, extraRows });
    expect(panel.height).toBe(height);
  });

  it.each([
    ['let go', (p: SliderPanelState) => p.release(0)],
    ['confirmed', (p: SliderPanelState) => p.confirm()],
    ['closed', (p: SliderPanelState) => p.close()],
  ])('marks a drag from the first move until the slider is %s', (_name, end) => {
    const { editor, panel } = open({ values: [0.25] });
    expect(editor.sliderDragging ?? false).toBe(false);
    // This move stays within 25 percent, so the drag flag cannot depend on a change of the whole
    // percentage.
    panel.move(0, 0.251);
    expect(editor.sliderDragging).toBe(true);
    panel.move(0, 0.4);
    expect(editor.sliderDragging).toBe(true);
    const held = editor.refreshes;
    end(panel);
    expect(editor.sliderDragging).toBe(false);
    expect(editor.refreshes).toBeGreaterThan(held);
  });

  // With six sliders the sixth takes the first colour again, so the palette repeats after five.
  it.each([
    [1, [0xffffeb3b]],
    [3, [0xffffeb3b, 0xffffeb3b, 0xffffeb3b]],
    [4, [0xff2196f3, 0xff4caf50, 0xfff44336, 0xff9e9e9e]],
    [6, [0xff2196f3, 0xff4caf50, 0xfff44336, 0xff9e9e9e, 0xffff9800, 0xff2196f3]],
  ])('%d sliders are coloured %j', (count, colors) => {
    const { panel } = open({ values: Array(count).fill(0.5) });
    expect(colors.map((_, i) => panel.sliderColor(i))).toEqual(colors);
  });

  it('labels: empty or missing ones show no label line', () => {
    const { panel } = open({ values: [0, 0, 0], labels: ['A', ''] });
    expect(panel.labels).toEqual(['A', null, null]);
  });

  it('calls on change only when a slider crosses a whole percentage, with the working list', async () => {
    const seen: number[][] = [];
    // Each call is copied because the panel hands over its working list, which later moves change;
    // stored uncopied, every entry would end up showing the last value.
    const { panel, editor } = open({ values: [0.25, 0.5], onChange: (v) => void seen.push([...v]) });
    const refreshesBefore = editor.refreshes;
    // From 25 percent, 0.251 and 0.259 change nothing, 0.26 reaches 26, 0.265 stays there, 0.29
    // reaches 29, 0.299 stays, and 0.3 and 0.4 each cross: four calls for eight moves.
    const moves = [0.251, 0.259, 0.26, 0.265, 0.29, 0.299, 0.3, 0.4];
    for (const x of moves) panel.move(0, x);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((v) => v[0])).toEqual([0.26, 0.29, 0.3, 0.4]);
    expect(seen.every((v) => v[1] === 0.5)).toBe(true);
    // The editor is rebuilt after each call; the other moves only redraw the panel.
    expect(editor.refreshes - refreshesBefore).toBe(seen.length);
    // The readout follows every move, digits only.
    expect(panel.display[0]).toBe(0.4);
    expect(panel.readout(0)).toBe('40');
    // In floating point 0.29 * 100 is 28.999999999999996, so plain rounding down would read 28
    // here.
    panel.move(0, 0.29);
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.readout(0)).toBe('29');
  });

  it('calls on change end with the working list when a slider is let go', async () => {
    const ends: number[][] = [];
    const { panel } = open({ values: [0.2, 0.6], onChangeEnd: (v) => void ends.push([...v]) });
    // The value has a fraction of a percent to show that the end callback gets the exact position,
    // not the rounded readout.
    panel.move(1, 0.755);
    panel.release(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(ends).toEqual([[0.2, 0.755]]);
  });

  it('confirm answers true at once and calls on confirm 200 ms later', async () => {
    const confirmed: number[][] = [];
    const { panel, editor, result } = open({ values: [0.1], onConfirm: (v) => void confirmed.push([...v]) });
    panel.move(0, 0.42);
    let answer: boolean | null = null;
    void result.then((r) => {
      answer = r;
    });
    panel.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBe(true);
    expect(editor.panelOpen).toBe(false);
    expect(editor.panel).toBeNull();
    expect(confirmed).toEqual([]);
    // Stopping at 199 ms and then adding 1 pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(199);
    expect(confirmed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(confirmed).toEqual([[0.42]]);
  });

  it('close answers false, calls nothing and ignores later moves and buttons', async () => {
    const calls: string[] = [];
    const { panel, editor, result } = open({
      values: [0.5],
      onChange: () => void calls.push('change'),
      onConfirm: () => void calls.push('confirm'),
    });
    panel.close();
    panel.confirm();
    panel.move(0, 0.9);
    // Waits well past the 200 ms confirm delay, so a confirm wrongly scheduled after closing would
    // show up in `calls`.
    await vi.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toBe(false);
    expect(calls).toEqual([]);
    expect(editor.panelOpen).toBe(false);
  });

  it('builds the extra rows afresh on each render, with redraw, the working list and the result', async () => {
    let on = false;
    const given: { working: number[] | null; result: Promise<boolean> | null } = {
      working: null,
      result: null,
    };
    const { panel } = open({
      values: [0.3],
      extraRows: (redraw, working, result) => {
        given.working = working;
        given.result = result;
        const onChange = (v: boolean) => {
          on = v;
          redraw();
        };
        return [[{ kind: 'switch', value: on, onChange }]];
      },
    });
    const before = panel.getVersion();
    const item = panel.rows()[0][0];
    if (item.kind !== 'switch') throw new Error('not a switch');
    item.onChange(true);
    expect(panel.getVersion()).toBeGreaterThan(before);
    // The rows are asked for again because the earlier `item` still holds the old value; only a
    // new build reads the changed `on`.
    expect(panel.rows()[0][0]).toMatchObject({ kind: 'switch', value: true });
    // The extra rows get the very list the panel works on, not a copy.
    expect(given.working).toBe(panel.working);
    panel.confirm();
    await expect(given.result).resolves.toBe(true);
  });
});
