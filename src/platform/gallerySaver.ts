/** Saves an image file into the device's photo gallery: true on success, false or null otherwise. */
export interface GallerySaver {
  saveImage(path: string): Promise<boolean | null>;
}
