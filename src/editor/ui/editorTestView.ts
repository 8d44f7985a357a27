import type { EditorState } from '../EditorState';

/**
 * The editor as browser tests read it through the test handle: one flat object with the model's
 * fields (photo, mask, settings, result) and, for any other name, the screen's (busy, service).
 */
export function editorTestView(state: EditorState): object {
  return new Proxy(state.model, {
    get: (model, key) => (key in model ? Reflect.get(model, key) : Reflect.get(state, key)),
  });
}
