export {
  bridge,
  DeviceBridge,
  defaultEnv,
  addressWithoutFragment,
  WEIXIN_INIT_FAILED,
  WEIXIN_ERROR_SHOW_MS,
  WEIXIN_NOT_READY_TIP,
  WEIXIN_PAY_NOT_READY_TIP,
  SHELL_NOT_READY_TIP,
} from './bridge';
export type { BridgeEnv } from './bridge';
export type { ShellProbe } from './shell-probe';
export { BrowserCamera, NativeCamera, WeixinCamera, UnsupportedCamera, albumAllowed, TAKE_QUALITY, ALBUM_QUALITY } from './camera';
export { BrowserFile, NativeFile, UnsupportedFile, asImageData, uploadParams, JPEG_DATA_PREFIX } from './file';
export { WeixinPay, NoWeixinPay, WXPAY_INIT_FAILED_TIP } from './pay';
export { Picker } from './picker';
export { UNSUPPORTED_TIP, unsupported } from './unsupported';
export { ImageFileChooser, type FileChooser } from './file-chooser';
export { PICTURE_LIMIT, PICTURE_SOURCE_LIMIT, PICTURE_SOURCE_SIZE_TIP, PICTURE_SIZE_TIP, PICTURE_TYPE_TIP, PICTURE_READ_TIP, pictureKind, checkPicture, dataToBlob } from './picture-check';
export { WeixinAdapter, JS_API_LIST, WX_SDK_URL, isWeixinAgent, loadWeixinSdk } from './weixin';
export type { Wx, WxResult } from './weixin';
export type {
  Runtime,
  CameraPart,
  PayPart,
  FilePart,
  BridgeParts,
  FailCallback,
  PrepayConfig,
  UploadResult,
  TransferHandle,
} from './types';
