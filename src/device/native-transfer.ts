/**
 * The native shell's file-transfer plug-in: `new FileTransfer().upload(source,
 * encodedAddress, success, fail, options)`, multipart, answering with the
 * server's text in `response`.
 */
import type { TransferHandle, UploadResult } from './types';

export interface TransferOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, unknown>;
  headers: Record<string, string>;
  chunkedMode?: boolean;
}

export interface ShellFileTransfer {
  upload(
    source: string,
    address: string,
    success: (result: UploadResult) => void,
    fail: (error?: unknown) => void,
    options: TransferOptions,
    trustAllHosts?: boolean,
  ): void;
  abort?(): void;
}

type TransferConstructor = new () => ShellFileTransfer;

function transferClass(win: Window): TransferConstructor | null {
  const ctor = (win as unknown as { FileTransfer?: unknown }).FileTransfer;
  return typeof ctor === 'function' ? (ctor as TransferConstructor) : null;
}

export function hasFileTransfer(win: Window = window): boolean {
  return transferClass(win) !== null;
}

/**
 * Uploads `source` (a file address or a data text) to `address`, which is
 * percent-encoded as a URI here. Without the plug-in the failure handler is told.
 */
export function transferUpload(
  source: string,
  address: string,
  options: TransferOptions,
  success: (result: UploadResult) => void,
  fail: (error?: unknown) => void,
  win: Window = window,
): TransferHandle {
  const Ctor = transferClass(win);
  if (!Ctor) {
    fail({ code: 'FILE_TRANSFER_UNAVAILABLE' });
    return { abort() {} };
  }
  const transfer = new Ctor();
  transfer.upload(source, encodeURI(address), success, fail, options);
  return {
    abort() {
      transfer.abort?.();
    },
  };
}
