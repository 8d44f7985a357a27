/*
 * Reads an open editor through its flat view and checks which object answers for each name, before
 * and after both objects change.
 */
import { describe, expect, it } from 'vitest';
import { fakeTimersPerTest, openBareEditor } from '../testing/editorHarness';
import { editorTestView } from './editorTestView';

fakeTimersPerTest();

describe('editorTestView', () => {
  it('reads the model first, then the screen, and follows later changes of both', () => {
    const state = openBareEditor();
    // Made once, ahead of the changes below: a view that copied the values here would still show
    // the old ones.
    const view = editorTestView(state) as Record<string, unknown>;
    state.model.resultPng = new Uint8Array([1]);
    state.model.toolbarShown = true;
    state._setBusy(true);
    expect({
      toolbarShown: view.toolbarShown,
      previewMode: view.previewMode,
      maskSizeRange: view.maskSizeRange,
      busy: view.busy,
      service: view.service,
      banner: view.banner,
    }).toEqual({
      toolbarShown: true,
      previewMode: true,
      maskSizeRange: 768,
      busy: true,
      service: state.service,
      banner: null,
    });
    // The comparison above would also pass with null on both sides, so null is ruled out here.
    expect(view.service).not.toBeNull();
    state._setBusy(false);
    state.model.toolbarShown = false;
    expect([view.busy, view.toolbarShown]).toEqual([false, false]);
  });
});
