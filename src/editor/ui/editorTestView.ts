import type { EditorState } from '../EditorState';
import { renderFullSize } from '../operations/preview';

/**
 * The editor as browser tests read it through the test handle: one flat object with the model's
 * fields (photo, mask, settings, result) and, for any other name, the screen's (busy, service), and
 * `renderFullSize()`, the full-size PNG as preview mode would show it now.
 */
export function editorTestView(state: EditorState): object {
  const extras: Record<string, unknown> = {
    renderFullSize: () => {
      const service = state.service;
      if (!service) throw new Error('no service');
      return renderFullSize(state.model, service);
    },
  };
  return new Proxy(state.model, {
    get: (model, key) =>
      key in extras
        ? extras[key as string]
        : key in model
          ? Reflect.get(model, key)
          : Reflect.get(state, key),
  });
}
