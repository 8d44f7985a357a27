/**
 * Types the plain JavaScript key generator, so that TypeScript importers are checked.
 */
export declare const ENGLISH_TABLE: string;
export declare const TEXT_KEYS_MODULE: string;

export declare function textKeysSource(tableText: string): string;

export declare function generateTextKeys(options?: { tablePath?: string; outPath?: string }): string;
