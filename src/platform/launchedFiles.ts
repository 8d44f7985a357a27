/** What a launch hands over: the handles of the files the app was opened with. */
export interface LaunchParamsLike {
  readonly files: readonly FileSystemHandle[];
}

/** The browser's launch queue (File Handling), where it has one. */
export interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => unknown): void;
}

const isFileHandle = (handle: FileSystemHandle): handle is FileSystemFileHandle => handle.kind === 'file';

/**
 * Files the system opens with the app (it is their handler): the first of each launch is handed to
 * `take`; the editor opens one photo. Nothing where the browser has no launch queue.
 */
export function watchLaunchedFiles(
  target: { readonly launchQueue?: LaunchQueueLike },
  take: (file: File) => void,
  onError: (error: unknown) => void,
): void {
  const queue = target.launchQueue;
  if (!queue || typeof queue.setConsumer !== 'function') return;
  queue.setConsumer((params) => {
    const handle = params.files.find(isFileHandle);
    if (!handle) return;
    handle.getFile().then(take, onError);
  });
}
