import fs from 'node:fs';
import path from 'node:path';

export interface PhotoStorage {
  /** Store the bytes under `key` (already a safe, server-chosen name) and give the public URL. */
  put(key: string, bytes: Buffer): Promise<string>;
  /** The bytes of a stored photo, or null. Only storages served by this server implement reads. */
  get(key: string): Promise<Buffer | null>;
}

/** Only names the server itself makes are ever read or written. */
export const SAFE_KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}\.jpg$/;

/** Photos kept as files under the data folder and served at `<publicUrl>/photos/<key>`. */
export class DiskPhotoStorage implements PhotoStorage {
  private readonly dir: string;

  constructor(dataDir: string, private readonly publicUrl: string) {
    this.dir = path.join(dataDir, 'photos');
  }

  async put(key: string, bytes: Buffer): Promise<string> {
    if (!SAFE_KEY.test(key)) throw new Error('unsafe photo key');
    await fs.promises.mkdir(this.dir, { recursive: true });
    // "wx": never overwrite an existing photo.
    await fs.promises.writeFile(path.join(this.dir, key), bytes, { flag: 'wx' });
    return `${this.publicUrl.replace(/\/+$/, '')}/photos/${key}`;
  }

  async get(key: string): Promise<Buffer | null> {
    if (!SAFE_KEY.test(key)) return null;
    try {
      return await fs.promises.readFile(path.join(this.dir, key));
    } catch {
      return null;
    }
  }
}
