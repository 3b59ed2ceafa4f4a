/**
 * The native shell's camera plug-in: `navigator.camera.getPicture(success,
 * fail, options)`, its constants on the global `Camera` when the shell
 * provides them.
 */

export interface ShellCameraOptions {
  quality: number;
  destinationType: number;
  sourceType?: number;
  allowEdit?: boolean;
  encodingType?: number;
}

export interface ShellCamera {
  getPicture(success: (data: string) => void, fail: (message?: unknown) => void, options: ShellCameraOptions): void;
}

interface CameraConstants {
  DestinationType?: { DATA_URL?: number };
  PictureSourceType?: { PHOTOLIBRARY?: number; CAMERA?: number; SAVEDPHOTOALBUM?: number };
  EncodingType?: { JPEG?: number };
}

// The plug-in's documented values, used when the shell does not publish its own.
const DATA_URL = 0;
const SOURCE_CAMERA = 1;
const SOURCE_SAVED_ALBUM = 2;
const JPEG = 0;

function constants(win: Window): CameraConstants {
  return ((win as unknown as { Camera?: CameraConstants }).Camera ?? {}) as CameraConstants;
}

/** The shell's camera, or null when the shell offers none. */
export function shellCamera(win: Window = window): ShellCamera | null {
  const camera = (win.navigator as unknown as { camera?: ShellCamera }).camera;
  return camera && typeof camera.getPicture === 'function' ? camera : null;
}

/** Options for a photo taken now: the given quality, no editing, Base64 JPEG data. */
export function takeOptions(quality: number, win: Window = window): ShellCameraOptions {
  const c = constants(win);
  return {
    quality,
    allowEdit: false,
    destinationType: c.DestinationType?.DATA_URL ?? DATA_URL,
    sourceType: c.PictureSourceType?.CAMERA ?? SOURCE_CAMERA,
    encodingType: c.EncodingType?.JPEG ?? JPEG,
  };
}

/** Options for a picture from the saved photo album, as Base64 data. */
export function albumOptions(quality: number, win: Window = window): ShellCameraOptions {
  const c = constants(win);
  return {
    quality,
    destinationType: c.DestinationType?.DATA_URL ?? DATA_URL,
    sourceType: c.PictureSourceType?.SAVEDPHOTOALBUM ?? SOURCE_SAVED_ALBUM,
  };
}

/** Asks the shell's camera for a picture; without a camera the failure handler is told. */
export function getPicture(
  options: ShellCameraOptions,
  success: (data: string) => void,
  fail: (message?: unknown) => void,
  win: Window = window,
): void {
  const camera = shellCamera(win);
  if (!camera) {
    fail('camera not available');
    return;
  }
  camera.getPicture(
    (data) => success(String(data ?? '')),
    (message) => fail(message),
    options,
  );
}
