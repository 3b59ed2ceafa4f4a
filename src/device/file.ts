import { transferUpload } from './native-transfer';
import { dataToBlob } from './picture-check';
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

/**
 * The headers of the shell's transfer. The transfer is made by the shell, not by a page, so it
 * carries nothing that tells the server it comes from the app; this header does (a page of another
 * site cannot add a header of its own to a request to the server).
 */
export const TRANSFER_HEADERS: Readonly<Record<string, string>> = { Connection: 'close', 'X-Qd-Client': 'shell' };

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
        headers: { ...TRANSFER_HEADERS },
        params: uploadParams(params),
      },
      (result) => success?.(result),
      (error) => fail?.(error),
      this.win,
    );
  }
}

/**
 * A plain browser's upload: the same multipart form as the shell's file transfer, posted with the
 * session's cookie, and the server's answer text handed on in `response` as the shell does.
 */
export class BrowserFile implements FilePart {
  readonly runtime: Runtime = 'web';

  constructor(private send: typeof fetch = (...args) => fetch(...args)) {}

  uploadImg(
    url: string,
    picture: string,
    params: Record<string, unknown>,
    success?: (result: UploadResult) => void,
    fail?: FailCallback,
  ): TransferHandle {
    const aborter = new AbortController();
    const blob = dataToBlob(picture);
    if (!blob) {
      fail?.({ code: 'NOT_A_PICTURE' });
      return { abort() {} };
    }
    const form = new FormData();
    for (const [name, value] of Object.entries(uploadParams(params))) form.append(name, String(value ?? ''));
    const name = blob.type === 'image/png' ? 'photo.png' : 'photo.jpg';
    form.append('img', new File([blob], name, { type: blob.type }));
    this.send(url, { method: 'POST', body: form, credentials: 'include', signal: aborter.signal })
      .then((answer) => answer.text().then((response) => success?.({ response, responseCode: answer.status })))
      .catch((error: unknown) => {
        if (!aborter.signal.aborted) fail?.(error);
      });
    return { abort: () => aborter.abort() };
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
