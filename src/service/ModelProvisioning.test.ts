/*
 * Runs ModelProvisioning on an in-memory platform and checks which path the host is told to load,
 * which path is kept, and what download listeners see. Stubbed links record the loads and count
 * the announced sessions. Tests await initData before modelReady, because initData replaces that
 * promise when it leaves a copy running.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/testing/fakePlatform';
import { ModelProvisioning, PACKAGED_MODEL_PATH } from './ModelProvisioning';
import { MODEL_ASSET, MODEL_FILE_NAME } from './modelManifest';

function provisioning(options: { storage: boolean; hostAnswers: boolean }) {
  const platform = fakePlatform();
  platform.memoryAssets.files.set(MODEL_ASSET, Uint8Array.from([1, 2, 3]));
  const loads: string[] = [];
  let loaded = 0;
  const part = new ModelProvisioning(platform, {
    storageDir: async () => (options.storage ? { path: '/velkuro' } : null),
    loadModule: async (path) => {
      loads.push(path);
      return options.hostAnswers;
    },
    modelLoaded: () => loaded++,
  });
  // The count is handed out as a function, since a plain number would stay at the 0 it had when
  // this object was built.
  return { part, platform, loads, loaded: () => loaded };
}

describe('ModelProvisioning', () => {
  it.each([
    // [storage, host answers, path loaded, kept path, new sessions announced]
    [true, true, `/velkuro/${MODEL_FILE_NAME}`, `/velkuro/${MODEL_FILE_NAME}`, 1],
    [true, false, `/velkuro/${MODEL_FILE_NAME}`, `/velkuro/${MODEL_FILE_NAME}`, 0],
    [false, true, PACKAGED_MODEL_PATH, null, 1],
    [false, false, PACKAGED_MODEL_PATH, null, 0],
  ])(
    'storage %s, host answers %s: loads %s, keeps %s, announces %i new session(s)',
    async (storage, hostAnswers, path, kept, sessions) => {
      const { part, loads, loaded } = provisioning({ storage, hostAnswers });
      await part.initData();
      await part.modelReady;
      expect(loads).toEqual([path]);
      expect(part.modulePath).toBe(kept);
      expect(loaded()).toBe(sessions);
    },
  );

  it('reports the first copy to its listeners from its start until it is done', async () => {
    const { part, platform } = provisioning({ storage: true, hostAnswers: true });
    const seen: (number | null)[] = [];
    // Subscribed before initData, which makes the first report itself while starting the copy. A
    // cleared download has no receivedBytes and is recorded as null.
    const stop = part.onModelDownload(() => seen.push(part.modelDownload?.receivedBytes ?? null));
    await part.initData();
    await part.modelReady;
    stop();
    expect(seen.at(0)).toBe(0);
    expect(seen.at(-1)).toBeNull();
    expect(platform.memoryFiles.files.get(`/velkuro/${MODEL_FILE_NAME}`)).toEqual(Uint8Array.from([1, 2, 3]));
  });
});
