/*
 * Drives `watchLaunchedFiles` with a hand-made launch queue and fake handles. A test registers its
 * callbacks first, then fires launches and waits, because a handle yields its file through a
 * promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { type LaunchParamsLike, type LaunchQueueLike, watchLaunchedFiles } from './launchedFiles';

/** A launch queue that hands over the launches given to `launch`, as the browser's does. */
function queue() {
  // Stays null until `setConsumer` is called; a launch before that is dropped by the optional
  // call.
  let consumer: ((params: LaunchParamsLike) => unknown) | null = null;
  const launchQueue: LaunchQueueLike = {
    setConsumer: (c) => {
      consumer = c;
    },
  };
  return { launchQueue, launch: (params: LaunchParamsLike) => consumer?.(params) };
}

/**
 * An `Error` given in place of a file makes `getFile` reject, which is how a test reaches
 * `onError`.
 */
const fileHandle = (file: File | Error) =>
  ({
    kind: 'file',
    name: file instanceof File ? file.name : 'x',
    getFile: () => (file instanceof File ? Promise.resolve(file) : Promise.reject(file)),
  }) as unknown as FileSystemFileHandle;
const folderHandle = { kind: 'directory', name: 'Pictures' } as unknown as FileSystemHandle;

describe('files the app is opened with', () => {
  it('hands over the first file of each launch, past folders, and nothing for a launch without one', async () => {
    const { launchQueue, launch } = queue();
    const take = vi.fn();
    const onError = vi.fn();
    watchLaunchedFiles({ launchQueue }, take, onError);
    const photo = new File(['x'], 'holiday.heic');
    launch({ files: [folderHandle, fileHandle(photo), fileHandle(new File(['y'], 'second.jpg'))] });
    launch({ files: [] });
    // The empty launch has already been made by now, so a count of one also shows that it handed
    // over nothing.
    await vi.waitFor(() => expect(take).toHaveBeenCalledOnce());
    expect(take).toHaveBeenCalledWith(photo);
    // A file that can no longer be read is logged, and nothing opens.
    launch({ files: [fileHandle(new Error('gone'))] });
    await vi.waitFor(() => expect(onError).toHaveBeenCalledOnce());
    // Still one call in total: the rejected file went to `onError` instead of `take`.
    expect(take).toHaveBeenCalledOnce();
  });

  it('does nothing where the browser has no launch queue', () => {
    const take = vi.fn();
    expect(() => watchLaunchedFiles({}, take, vi.fn())).not.toThrow();
    expect(take).not.toHaveBeenCalled();
  });
});
