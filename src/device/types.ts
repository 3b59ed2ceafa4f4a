/** The setting the app runs in: plain browser, WeChat's in-app browser, native shell. */
export type Runtime = 'web' | 'weixin' | 'native';

/** A failure handler; a true result asks for the "not supported" notice as well. */
export type FailCallback = (error?: unknown) => unknown;

/** Camera part: picking a picture and previewing it before the upload. */
export interface CameraPart {
  /** The runtime in force when the part was installed; it keeps it. */
  readonly runtime: Runtime;
  /** Opens the choose sheet (native) or WeChat's chooser; the picture reference reaches `success` from the preview. */
  upload(success: (ref: string) => void, fail?: FailCallback): void;
  /** Takes a photo (native); as `upload` in WeChat. */
  take(success: (ref: string) => void, fail?: FailCallback): void;
  /** Picks from the photo album (native, "android" and "ios" only); as `upload` in WeChat. */
  view(success: (ref: string) => void, fail?: FailCallback): void;
  /** Closes the choose sheet and the preview and hides the upload indicator. */
  hide(success?: () => void, fail?: FailCallback): void;
}

/** WeChat prepayment data as the server's "wxpay" reply gives it. */
export interface PrepayConfig {
  timeStamp?: unknown;
  nonceStr?: unknown;
  package?: unknown;
  signType?: unknown;
  paySign?: unknown;
  [field: string]: unknown;
}

/** Payment part: WeChat payment. */
export interface PayPart {
  readonly runtime: Runtime;
  weixin(config: PrepayConfig, success?: (res?: unknown) => void, fail?: (res?: unknown) => void): void;
}

/** What an upload in progress can be asked to do. */
export interface TransferHandle {
  abort(): void;
}

/** File part: the native shell's upload of a picture. */
export interface FilePart {
  readonly runtime: Runtime;
  uploadImg(
    url: string,
    picture: string,
    params: Record<string, unknown>,
    success?: (result: UploadResult) => void,
    fail?: FailCallback,
  ): TransferHandle | void;
}

/** The file transfer's result: `response` is the text of the server's answer. */
export interface UploadResult {
  response: string;
  responseCode?: number;
  bytesSent?: number;
  [field: string]: unknown;
}

export interface BridgeParts {
  camera: CameraPart;
  pay: PayPart;
  file: FilePart;
}
