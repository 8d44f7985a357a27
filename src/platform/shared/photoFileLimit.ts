/** A larger photo file is refused before it is read (by the page's checks and by the share target). */
export const MAX_PHOTO_FILE_BYTES = 200 * 1024 * 1024;
