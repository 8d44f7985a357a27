/**
 * The offline copy of the model, shared by the page and the service worker. It is kept in a cache of its
 * own rather than the precache: the first visit downloads it once, through the provisioning copy, and
 * whichever side has the bytes first stores them. The key carries the model's SHA-256, so a build with
 * another model never gets the old bytes, and the worker drops every other key when it activates.
 */
export const MODEL_CACHE_NAME = 'velkuro-model';

/** The cache key of the model with this SHA-256, relative to the app's base URL. */
export function modelCacheKey(baseUrl: string, modelAsset: string, sha256: string): string {
  const url = new URL(modelAsset, baseUrl);
  url.search = `sha256=${sha256}`;
  return url.href;
}
