/**
 * Runs in the app's page (test build), handed over as this function's source: the named fields of the
 * editor the test handle holds. Byte arrays come back as their length only.
 */
export function readEditorFields(names: string[]): Record<string, unknown> {
  const editor = (window as unknown as { __velkuro: { editor: Record<string, unknown> } }).__velkuro.editor;
  const out: Record<string, unknown> = {};
  for (const name of names) {
    const value = editor[name];
    out[name] = value instanceof Uint8Array ? { byteLength: value.byteLength } : value;
  }
  return out;
}
