export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'isobmff';

/** What a header walk learns of an encoded image before anything is decoded. */
export interface ImageHeader {
  readonly format: ImageFormat;
  /** The size as shown: EXIF orientations 5 to 8 and a quarter-turn rotation swap the stored sides. */
  readonly width: number;
  readonly height: number;
  /**
   * The most pixels one frame or item of the file spans, offsets included: what a decoder may set
   * aside for it, however small the size shown (a GIF frame larger than its screen).
   */
  readonly largestArea: number;
  /** The file's structure is broken (a checksum that fails, a chain of lengths that breaks) or cut short. */
  readonly flaw?: 'damaged' | 'cutShort';
}
