import { bridge, type DeviceBridge, type FailCallback, type TransferHandle } from '@/device';
import type { Deferred } from '@/toolkit/core';
import { $u } from '@/toolkit/tip';
import { SESSION_LOST, type ApiResult } from './client';
import type { ServiceInput } from './envelope';
import type { ServiceSettings } from '@/transport/settings';

export const UPLOAD_PARAMS_TIP = '上传参数异常，操作失败！';
export const UPLOAD_TIMEOUT_TIP = '上传超时，请稍后重试';
export const UPLOADWEI_SERVICE = 'uploadwei';
export const UPLOAD_OK = 1000;
export const UPLOAD_FAILED = -1000;

/** What the photo upload uses of the service client. */
export interface UploadClient {
  readonly settings: Pick<ServiceSettings, 'timeout'>;
  readonly config: Pick<ServiceSettings, 'uploadImg'>;
  storedKey(name: string): string | null;
  /** As `api`, resolving with every reply (the session loss still handled). */
  exchange(service: string, input?: ServiceInput): Deferred<ApiResult>;
}

/**
 * The whole photo road: pick (camera, album or WeChat), preview, upload, and
 * report to `success` or `fail`. A stage that gets no answer within the
 * client's time-out ends the upload with a failure, so the blocking
 * indicator never stays up for good.
 */
export function imgUpload(
  client: UploadClient,
  type: string,
  success: (data: any) => void,
  fail?: FailCallback,
  device: DeviceBridge = bridge,
): void {
  const userId = client.storedKey('user_id');
  if (!userId || !type) {
    $u.tip(UPLOAD_PARAMS_TIP);
    return;
  }
  const camera = device.part('camera');
  let ended = false;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let transfer: TransferHandle | void;

  const end = (code: number, data?: unknown, timedOut = false) => {
    if (ended) return;
    ended = true;
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
    camera.hide();
    if (code === UPLOAD_OK) {
      success(data);
      return;
    }
    const askNotice = fail ? fail(data) : timedOut;
    if (timedOut && askNotice) $u.tip(UPLOAD_TIMEOUT_TIP);
  };

  const arm = () => {
    if (watchdog) clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      transfer?.abort();
      end(UPLOAD_FAILED, { errMsg: 'upload:timeout', tip: UPLOAD_TIMEOUT_TIP }, true);
    }, client.settings.timeout);
  };

  const picked = (ref: string) => {
    if (ended) return;
    if (camera.runtime === 'weixin') {
      arm();
      device.weixin.uploadImage(
        ref,
        (media) => {
          if (ended) return;
          arm();
          client
            .exchange(UPLOADWEI_SERVICE, { type, media_id: media, id: userId })
            // After a lost session the login screen is up: close the sheets, report no success.
            .then((reply) => end(reply?.code === SESSION_LOST ? UPLOAD_FAILED : UPLOAD_OK, reply));
        },
        (error) => end(UPLOAD_FAILED, error),
      );
    } else {
      // The shell's file transfer, or a plain browser's form post: the same form to the same endpoint.
      arm();
      transfer = device
        .part('file')
        .uploadImg(
          client.config.uploadImg,
          ref,
          { id: userId, type },
          (result) => end(UPLOAD_OK, result),
          (error) => end(UPLOAD_FAILED, error),
        );
    }
  };

  camera.upload(picked, (error) => {
    end(UPLOAD_FAILED, error);
  });
}
