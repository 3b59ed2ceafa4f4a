// A photo straight from a phone's camera is 3–8 MB and lies on its side until its EXIF orientation
// is applied. Before it is previewed and sent it is drawn upright, at most 1 600 px on its long
// side, and encoded as a JPEG small enough for the server's 2 MiB limit.

import { PICTURE_LIMIT } from './picture-check';

/** The longest side of the picture sent, in pixels. */
export const PICTURE_LONG_SIDE = 1600;
/** JPEG qualities tried in turn until the picture is small enough. */
const QUALITIES = [0.86, 0.76, 0.64, 0.5];
/** When even the lowest quality is too big, the sides shrink by this much and the qualities run again. */
const SIDE_STEP = 0.75;

/** A decoded picture: its upright size and a way to draw it. */
interface Decoded {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

/** Decodes the picture upright: the browser applies the EXIF orientation when asked to (and by default for an <img>). */
async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))), 'image/jpeg', quality);
  });
}

/** Whether this browser can redraw a picture at all; one that cannot sends what was chosen. */
export function canRedraw(doc: Document = document): boolean {
  const canvas = doc.createElement('canvas');
  return typeof canvas.toBlob === 'function' && !!canvas.getContext?.('2d') && (typeof createImageBitmap === 'function' || typeof Image === 'function');
}

/** The size a picture of `width`×`height` is drawn at: its long side at most `longSide`, never enlarged. */
export function fittedSize(width: number, height: number, longSide = PICTURE_LONG_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The picture upright, at most 1 600 px on its long side, as a JPEG of at most 2 MiB; rejects when
 * it cannot be decoded. Transparent parts of a PNG come out white, as they look on the page.
 */
export async function shrinkPicture(file: Blob, doc: Document = document, limit = PICTURE_LIMIT): Promise<Blob> {
  const picture = await decode(file);
  try {
    let longSide = PICTURE_LONG_SIDE;
    for (;;) {
      const size = fittedSize(picture.width, picture.height, longSide);
      const canvas = doc.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, size.width, size.height);
      g.imageSmoothingQuality = 'high';
      g.drawImage(picture.source, 0, 0, size.width, size.height);
      for (const quality of QUALITIES) {
        const blob = await encode(canvas, quality);
        if (blob.size <= limit) return blob;
      }
      longSide = Math.floor(Math.max(size.width, size.height) * SIDE_STEP);
      if (longSide < 64) throw new Error('cannot be made small enough');
    }
  } finally {
    picture.close();
  }
}
