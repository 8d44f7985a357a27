/*
 * Checks the editor's state object: its starting values, its answers to Back, busy runs with their
 * pulse, and the mask range per platform. Time moves only through advance, so the pause before an
 * action can be tested to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { maskSizeRangeFor } from './EditorOpening';
import { EditorState } from './EditorState';
import { advance, fakeTimersPerTest, openBareEditor, openingFor } from './testing/editorHarness';

fakeTimersPerTest();

const editor = () => openBareEditor();

describe('EditorState', () => {
  it('starts with the initial values of every setting', () => {
    const e = editor();
    // Only the fields listed here are compared; a field added to the model passes unnoticed until
    // it is listed.
    expect(e.model).toMatchObject({
      photo: null,
      photoWidth: 0,
      photoReady: false,
      maskThreshold: 0.5,
      maskSizeRange: 768,
      matteWidth: 0,
      maskImage: null,
      currentEffect: null,
      blurHorizontal: 0.25,
      blurVertical: 0.25,
      colorRed: 0.7,
      colorGreen: 0.5,
      colorBlue: 0.3,
      colorOpacity: 1,
      sketchHorizontal: 0.1,
      sketchVertical: 0.1,
      sketchInColor: false,
      backgroundOn: false,
      swapSides: false,
      toolbarShown: false,
      panelOpen: false,
      resultPng: null,
      resultStamp: 0,
    });
    expect(e.model.previewMode).toBe(false);
    expect(e.pulse.value).toBe(0);
    expect(e.pulse.isAnimating).toBe(false);
  });

  // Each row gives the model fields to set, the busy flag, the answer expected from Back, and
  // whether preview mode is still on afterwards.
  it.each([
    ['a panel is open', { panelOpen: true, resultPng: new Uint8Array([1]) }, false, false, true],
    ['in edit mode', {}, false, true, false],
    ['in edit mode while busy', {}, true, true, false],
    ['in preview mode', { resultPng: new Uint8Array([1]) }, false, false, false],
  ])('back when %s answers %s', async (_name, fields, busy, answer, previewAfter) => {
    const e = editor();
    Object.assign(e.model, fields);
    e.busy = busy;
    expect(await e.onBack()).toBe(answer);
    // Back starts closing the preview without waiting for it, so its answer comes first and time
    // must pass before preview mode can be checked.
    await advance(600);
    // Back in preview mode ends preview mode (and the editor stays); with a panel open preview mode stays.
    expect(e.model.previewMode).toBe(previewAfter);
  });

  it('_runBusy shows busy and pulses until the action ends, also when it fails', async () => {
    const e = editor();
    let started = false;
    // Not awaited yet: the action waits for a timer that only the advance calls below move on.
    const run = e._runBusy(true, async () => {
      started = true;
      throw new Error('broken');
    });
    expect(e.busy).toBe(true);
    expect(e.pulse.isAnimating).toBe(true);
    // The pause is 500 ms: at 499 the action must not have started, and one more millisecond
    // starts it.
    await advance(499);
    expect(started).toBe(false);
    await advance(1);
    // Resolves although the action threw, because _runBusy swallows the failure and then ends the
    // busy state.
    await run;
    expect(started).toBe(true);
    expect(e.busy).toBe(false);
    expect(e.pulse.isAnimating).toBe(false);
  });

  it('_runBusy without show busy leaves busy as it is, before and after', async () => {
    const e = editor();
    let during: boolean | null = null;
    // The run and the clock have to go on together; awaiting the run first would wait for a timer
    // nobody moves.
    await Promise.all([
      e._runBusy(false, async () => {
        during = e.busy;
      }),
      advance(500),
    ]);
    expect([during, e.busy]).toEqual([false, false]);
  });

  it('the pulse runs from 0 to 1 once a second while busy', async () => {
    const e = editor();
    e._setBusy(true);
    const seen: number[] = [];
    e.pulse.addListener(() => seen.push(e.pulse.value));
    await advance(2000);
    // A value lower than the one before it marks a new pulse. In 2000 ms the second restart falls
    // right at the end, so one or two are accepted.
    const wraps = seen.filter((v, i) => i > 0 && v < seen[i - 1]).length;
    expect(wraps).toBeGreaterThanOrEqual(1);
    expect(wraps).toBeLessThanOrEqual(2);
    expect(Math.max(...seen)).toBeGreaterThan(0.9);
    e._setBusy(false);
    // Switching busy off stops the pulse where it stands; only the next start sets it back to 0.
    const stoppedAt = e.pulse.value;
    await advance(500);
    expect(e.pulse.value).toBe(stoppedAt);
  });

  it('backOnTap closes the page; iOS gets the smaller mask range', async () => {
    const e = editor();
    const close = vi.spyOn(e, 'closePage');
    // Nothing has been edited, so the page closes at once instead of asking about discarding.
    e.backOnTap();
    expect(close).toHaveBeenCalledTimes(1);
    expect(maskSizeRangeFor('ios')).toBe(384);
    expect(maskSizeRangeFor('other')).toBe(768);
    expect(new EditorState(openingFor('x', 'ios')).model.maskSizeRange).toBe(384);
  });
});
