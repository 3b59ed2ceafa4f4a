import { $u } from '@/toolkit/tip';
import { asImageData } from './file';
import type { FileChooser } from './file-chooser';
import { albumOptions, getPicture, takeOptions } from './native-camera';
import type { Picker } from './picker';
import { PICTURE_READ_TIP, checkPicture } from './picture-check';
import type { CameraPart, FailCallback, Runtime } from './types';
import { unsupported } from './unsupported';
import type { WeixinAdapter } from './weixin';

export const TAKE_QUALITY = 10;
export const ALBUM_QUALITY = 50;
/** The shells whose camera plug-in can open the saved photo album. */
export const ALBUM_PLATFORMS: readonly string[] = ['android', 'ios'];

/** The shell names itself "Android" or "iOS"; the album test ignores letter case. */
export function albumAllowed(platform: string | null | undefined): boolean {
  return ALBUM_PLATFORMS.includes(String(platform ?? '').toLowerCase());
}

/** Puts a chosen picture into the preview; its upload button shows the indicator, then hands the picture on. */
function preview(picker: Picker, ref: string, success: (ref: string) => void): void {
  picker.showPicture(ref, () => {
    // Shown first, so that an upload that ends at once still takes it down.
    picker.showIndicator();
    success(ref);
  });
}

/**
 * The native shell's camera and album, with the app's choose sheet in front of them.
 * The camera answers with bare Base64 JPEG data, which gets the JPEG data prefix; a
 * shell that already answers with an image data text keeps it, rather than sending
 * the prefix twice.
 */
export class NativeCamera implements CameraPart {
  readonly runtime: Runtime = 'native';

  constructor(
    private picker: Picker,
    private platform: string,
    private win: Window = window,
  ) {}

  upload(success: (ref: string) => void, fail?: FailCallback): void {
    this.picker.choose(
      () => this.take(success, fail),
      () => this.view(success, fail),
    );
  }

  take(success: (ref: string) => void, fail?: FailCallback): void {
    getPicture(
      takeOptions(TAKE_QUALITY, this.win),
      (data) => preview(this.picker, asImageData(data), success),
      (error) => fail?.(error),
      this.win,
    );
  }

  view(success: (ref: string) => void, fail?: FailCallback): void {
    if (!albumAllowed(this.platform)) return;
    getPicture(
      albumOptions(ALBUM_QUALITY, this.win),
      (data) => preview(this.picker, asImageData(data), success),
      (error) => fail?.(error),
      this.win,
    );
  }

  hide(success?: () => void): void {
    this.picker.hide();
    success?.();
  }
}

/** WeChat's own chooser (album or camera) in front of the app's preview. */
export class WeixinCamera implements CameraPart {
  readonly runtime: Runtime = 'weixin';

  constructor(
    private picker: Picker,
    private wx: WeixinAdapter,
  ) {}

  upload(success: (ref: string) => void, fail?: FailCallback): void {
    this.wx.chooseImage((localId) => preview(this.picker, localId, success), fail);
  }

  take(success: (ref: string) => void, fail?: FailCallback): void {
    this.upload(success, fail);
  }

  view(success: (ref: string) => void, fail?: FailCallback): void {
    this.upload(success, fail);
  }

  hide(success?: () => void): void {
    this.picker.hide();
    success?.();
  }
}

/** A chosen file as a data text, for the preview and the upload alike. */
function readAsData(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

/**
 * A plain browser: the device's own picker (camera or album, as the phone offers them) in front
 * of the app's preview. A file that is not a JPEG or PNG of at most 2 MiB is refused here with a
 * notice, before anything is sent. The preview is made only when a picture has been chosen.
 */
export class BrowserCamera implements CameraPart {
  readonly runtime: Runtime = 'web';

  constructor(
    private picker: () => Picker,
    private chooser: FileChooser,
  ) {}

  upload(success: (ref: string) => void, fail?: FailCallback): void {
    this.chooser.open(
      (file) => {
        const refuse = (tip: string) => {
          $u.tip(tip);
          fail?.({ errMsg: tip });
        };
        checkPicture(file)
          .then((checked) => {
            if ('problem' in checked) refuse(checked.problem);
            else return readAsData(checked.picture).then((ref) => preview(this.picker(), ref, success));
          })
          .catch(() => refuse(PICTURE_READ_TIP));
      },
      () => fail?.({ errMsg: 'chooseImage:cancel' }),
    );
  }

  take(success: (ref: string) => void, fail?: FailCallback): void {
    this.upload(success, fail);
  }

  view(success: (ref: string) => void, fail?: FailCallback): void {
    this.upload(success, fail);
  }

  hide(success?: () => void): void {
    this.picker().hide();
    success?.();
  }
}

/** No camera here: every operation takes the "not supported" path. */
export class UnsupportedCamera implements CameraPart {
  constructor(
    readonly runtime: Runtime,
    private notice?: string,
  ) {}

  upload(_success: (ref: string) => void, fail?: FailCallback): void {
    unsupported(fail, this.notice);
  }

  take(_success: (ref: string) => void, fail?: FailCallback): void {
    unsupported(fail, this.notice);
  }

  view(_success: (ref: string) => void, fail?: FailCallback): void {
    unsupported(fail, this.notice);
  }

  hide(_success?: () => void, fail?: FailCallback): void {
    unsupported(fail, this.notice);
  }
}
