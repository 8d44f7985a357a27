/** Channel and method names shared by the service and the native host. */
export const JSON_CHANNEL = 'com.quindaroft.Velkuro/MCJ';
export const BINARY_CHANNEL = 'com.quindaroft.Velkuro/MCB';

export const Methods = {
  getVersion: 'App_GetVersion',
  setFullScreen: 'App_SetFullScreen',
  moduleLoad: 'PT_ModuleLoad',
  createMatte: 'PT_CreateMatte',
} as const;

/** The host's error code where the model ran out of memory in every leaner way it tried. */
export const OUT_OF_MEMORY_CODE = 'OUT_OF_MEMORY';

/** Keys of the methods' arguments and replies; the first letter gives the value's type. */
export const ArgKeys = {
  appVersion: 'sAppVersion',
  enable: 'bEnable',
  result: 'bResult',
  path: 'sPath',
  data: 'aData',
  height: 'iHeight',
  width: 'iWidth',
  modelLongSide: 'iModelLong',
  mode: 'sMode',
  loadMs: 'iLoadMs',
} as const;
