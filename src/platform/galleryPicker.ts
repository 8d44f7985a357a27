/** The device's photo picker: resolves to a readable file path, or null when the user cancels. */
export interface GalleryPicker {
  pickImage(): Promise<string | null>;
}
