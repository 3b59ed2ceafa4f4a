import { app } from '@/shell/app';
import { service } from '@/service';

/** The code, tip and new photo address of a photo upload's success callback. */
export interface UploadAnswer {
  code: number;
  tip: string;
  url: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * Reads either answer: a native upload carries the upload endpoint's JSON text in `response`
 * (`r_code`, `r_tip`, and the reference server's `url`); a WeChat upload is the "uploadwei"
 * reply (`code`, `tip`, `output.url`). Text that does not parse counts as a refusal.
 */
export function uploadAnswer(data: unknown): UploadAnswer {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  if ('response' in d) {
    let parsed: Record<string, unknown> = {};
    try {
      const value: unknown = typeof d.response === 'string' ? JSON.parse(d.response) : d.response;
      if (value && typeof value === 'object') parsed = value as Record<string, unknown>;
    } catch {
      // not JSON: no code, so no success
    }
    return { code: Number(parsed.r_code) || 0, tip: text(parsed.r_tip), url: text(parsed.url) };
  }
  const output = (d.output && typeof d.output === 'object' ? d.output : {}) as Record<string, unknown>;
  return { code: Number(d.code) || 0, tip: text(d.tip), url: text(output.url) };
}

/** Readies the photo road when a screen with a photo row is shown. */
export function readyPhoto(): void {
  service().prepareUpload();
}

/**
 * Starts the photo road for a new profile photo; on success shows "上传成功！" and hands the new
 * address (when the answer has one) to `changed`, otherwise shows the server's tip.
 */
export function changePhoto(changed: (url: string) => void): void {
  service().imgUpload('avatar', (data: unknown) => {
    const answer = uploadAnswer(data);
    if (answer.code > 0) {
      app.tip('上传成功！');
      if (answer.url) changed(answer.url);
    } else {
      app.tip(answer.tip);
    }
  });
}
