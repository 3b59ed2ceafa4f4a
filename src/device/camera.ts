import { $u } from '@/toolkit/tip';
import { asImageData } from './file';
import type { FileChooser } from './file-chooser';
import { albumOptions, getPicture, takeOptions } from './native-camera';
import type { Picker } from './picker';
import { PICTURE_LIMIT, PICTURE_READ_TIP, PICTURE_SOURCE_LIMIT, PICTURE_SIZE_TIP, checkPicture } from './picture-check';
import { canRedraw, shrinkPicture } from './picture-shrink';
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

/** How a plain browser makes a chosen picture ready to send: the largest file it takes, and the step. */
export interface PicturePreparation {
  limit: number;
  /** The picture as it is sent; null for none (sent as chosen). */
  prepare: ((file: Blob) => Promise<Blob>) | null;
}

/** A browser that can redraw takes a camera's photo and makes it upright and small; another sends what fits. */
export function picturePreparation(): PicturePreparation {
  return canRedraw() ? { limit: PICTURE_SOURCE_LIMIT, prepare: (file) => shrinkPicture(file) } : { limit: PICTURE_LIMIT, prepare: null };
}

/**
 * A plain browser: the device's own picker (camera or album, as the phone offers them) in front
 * of the app's preview. A file that is not a JPEG or PNG of at most 20 MB (2 MiB where the browser
 * cannot redraw it) is refused here with a notice, before anything is sent; a picture taken is
 * turned upright and made smaller under the preparing indicator. The preview is made only when a
 * picture has been chosen.
 */
export class BrowserCamera implements CameraPart {
  readonly runtime: Runtime = 'web';

  constructor(
    private picker: () => Picker,
    private chooser: FileChooser,
    private preparation: () => PicturePreparation = picturePreparation,
  ) {}

  upload(success: (ref: string) => void, fail?: FailCallback): void {
    this.chooser.open(
      (file) => {
        const refuse = (tip: string) => {
          $u.tip(tip);
          fail?.({ errMsg: tip });
        };
        const { limit, prepare } = this.preparation();
        const ready = (picture: Blob): Promise<Blob> => {
          if (!prepare) return Promise.resolve(picture);
          const picker = this.picker();
          picker.showPreparing();
          return prepare(picture).then(
            (made) => (picker.hideIndicator(), made),
            (error: unknown) => {
              picker.hideIndicator();
              throw error;
            },
          );
        };
        checkPicture(file, limit)
          .then((checked) => {
            if ('problem' in checked) return refuse(checked.problem);
            return ready(checked.picture).then((picture) => {
              // The server's own limit holds whatever the device made.
              if (picture.size > PICTURE_LIMIT) return refuse(PICTURE_SIZE_TIP);
              return readAsData(picture).then((ref) => preview(this.picker(), ref, success));
            });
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
