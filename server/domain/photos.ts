import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import type { Store } from '../store';
import { insertPhoto, photoByName } from '../store/photos';

export interface Photo {
  contentType: string;
  bytes: Buffer;
}

/** Where uploaded photos are kept, by the name their address carries. */
export interface PhotoStorage {
  put(name: string, photo: Photo, now: Date): Promise<void>;
  /** The photo, or null when there is none of that name. */
  get(name: string): Promise<Photo | null>;
}

/** Names the upload route gives stored photos; nothing else is ever looked up. */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png)$/;

/**
 * The default: the photos are rows of the database, so every server process serves every photo
 * with no shared disk. Photos an earlier version wrote into `legacyDir` are still read from there.
 */
export function databasePhotos(store: Store, legacyDir?: string): PhotoStorage {
  return {
    async put(name, photo, now) {
      await insertPhoto(store.db, name, photo.contentType, photo.bytes, now.toISOString());
    },
    async get(name) {
      if (!UPLOAD_NAME.test(name)) return null;
      const row = await photoByName(store.db, name);
      if (row) return { contentType: row.content_type, bytes: row.bytes };
      return legacyDir ? folderPhoto(legacyDir, name) : null;
    },
  };
}

async function folderPhoto(dir: string, name: string): Promise<Photo | null> {
  try {
    const bytes = await fs.promises.readFile(path.join(dir, name));
    return { contentType: name.endsWith('.png') ? 'image/png' : 'image/jpeg', bytes };
  } catch {
    return null;
  }
}

/** The photo storage of the server: the one it was given, else the database. */
export function photoStorageOf(ctx: { photos?: PhotoStorage; store: Store; config: Config }): PhotoStorage {
  return ctx.photos ?? databasePhotos(ctx.store, ctx.config.uploadDir);
}
