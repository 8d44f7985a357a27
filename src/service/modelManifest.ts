/**
 * The manifest written next to the prepared model asset: its size in bytes and SHA-256 (lower-case hex).
 * Provisioning checks the stored copy against it.
 */
export interface ModelManifest {
  size: number;
  sha256: string;
}

export const MODEL_ASSET = 'lib/assets/module.ptl';
export const MODEL_MANIFEST_ASSET = 'lib/assets/module.manifest.json';
export const MODEL_FILE_NAME = 'module.ptl';

export function parseModelManifest(text: string): ModelManifest | null {
  try {
    const value = JSON.parse(text) as Partial<ModelManifest>;
    if (typeof value.size !== 'number' || typeof value.sha256 !== 'string') return null;
    return { size: value.size, sha256: value.sha256.toLowerCase() };
  } catch {
    return null;
  }
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether stored model bytes are the build's model. */
export async function matchesManifest(bytes: Uint8Array, manifest: ModelManifest): Promise<boolean> {
  if (bytes.length !== manifest.size) return false;
  return (await sha256Hex(bytes)) === manifest.sha256;
}
