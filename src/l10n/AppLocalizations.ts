/** The string table of one language. */
export class AppLocalizations {
  constructor(private readonly _table: ReadonlyMap<string, unknown>) {}

  /** The text of a key, or the key itself when the table has none. */
  lookup(key: string): string {
    const value = this._table.get(key);
    return value === undefined ? key : String(value);
  }
}

/** Every key the app looks up. */
export const TextKeys = [
  'App_Name',
  'App_Back',
  'App_Preview',
  'App_Save',
  'App_Share',
  'App_OperationDone',
  'Editor_Adjust',
  'Editor_Swap',
  'Editor_Mask',
  'Editor_MaskSize',
  'Editor_MaskThreshold',
  'Editor_Background',
  'Home_ChoosePhoto',
  'Home_PreparingModel',
  'Home_ContinueEditing',
  'Home_NoOfflineStorage',
  'Editor_Blur',
  'Editor_BlurHorizontal',
  'Editor_BlurVertical',
  'Editor_Color',
  'Editor_ColorOpacity',
  'Editor_Grayscale',
  'Editor_Sepia',
  'Editor_Sketch',
  'Editor_SketchColor',
  'Editor_ShareMessage',
  'Error_ImageLoad',
  'Error_ImageSize',
  'Error_ImageSave',
] as const;

export type TextKey = (typeof TextKeys)[number];
