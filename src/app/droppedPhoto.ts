/** What a drop or a paste carries that this app can use: files, maybe. */
interface Transfer {
  readonly files?: ArrayLike<File> | null;
  readonly types?: readonly string[];
}

/**
 * The file a drop or a paste hands over: the first one, whatever its type, so a file that is no photo
 * gets the same message as one picked through the picker. Null where nothing but text or links came.
 */
export function droppedPhotoFile(transfer: Transfer | null | undefined): File | null {
  const files = transfer?.files;
  if (!files || files.length === 0) return null;
  return files[0] ?? null;
}

/** A drag that brings files: the page takes it, so the browser does not open the file in its place. */
export function carriesFiles(transfer: Transfer | null | undefined): boolean {
  return transfer?.types?.includes('Files') ?? false;
}
