import { transferUpload } from './native-transfer';
import type { FailCallback, FilePart, Runtime, TransferHandle, UploadResult } from './types';
import { unsupported } from './unsupported';

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** A picture text that is not yet a data text of an image gets the JPEG data prefix. */
export function asImageData(picture: string): string {
  const text = String(picture ?? '');
  return text.slice(0, 10) === 'data:image' ? text : `${JPEG_DATA_PREFIX}${text}`;
}

/** Form parameters of the upload: `file` and `path` empty, then the given members. */
export function uploadParams(params: Record<string, unknown> = {}): Record<string, unknown> {
  return { file: '', path: '', ...params };
}

/** The native shell's file part: pictures go up by the shell's file transfer. */
export class NativeFile implements FilePart {
  readonly runtime: Runtime = 'native';

  constructor(private win: Window = window) {}

  uploadImg(
    url: string,
    picture: string,
    params: Record<string, unknown>,
    success?: (result: UploadResult) => void,
    fail?: FailCallback,
  ): TransferHandle {
    return transferUpload(
      asImageData(picture),
      url,
      {
        fileKey: 'img',
        fileName: 'photo.jpg',
        mimeType: 'image/jpeg',
        headers: { Connection: 'close' },
        params: uploadParams(params),
      },
      (result) => success?.(result),
      (error) => fail?.(error),
      this.win,
    );
  }
}

/** Outside the shell nothing can be uploaded this way. */
export class UnsupportedFile implements FilePart {
  constructor(readonly runtime: Runtime, private notice?: string) {}

  uploadImg(
    _url: string,
    _picture: string,
    _params: Record<string, unknown>,
    _success?: (result: UploadResult) => void,
    fail?: FailCallback,
  ): void {
    unsupported(fail, this.notice);
  }
}
