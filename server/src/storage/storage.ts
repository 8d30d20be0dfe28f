import fs from 'node:fs/promises';
import path from 'node:path';

/** Where stored pictures live: a folder on disk, or an S3-compatible bucket. Keys are the service's own names. */
export interface PictureStorage {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** the bytes, or undefined when nothing is stored under the key */
  get(key: string): Promise<Buffer | undefined>;
}

/** Keys the service makes: a folder and a random name with the picture's extension, nothing else. */
export const STORED_KEY = /^uploads\/[0-9a-f]{32}\.(jpg|png|webp)$/;

export function diskStorage(root: string): PictureStorage {
  const fileOf = (key: string) => {
    // keys come from the service, but a key read back from a request is checked all the same
    if (!STORED_KEY.test(key)) throw new Error(`not a stored picture key: ${key}`);
    return path.join(root, key);
  };
  return {
    async put(key, bytes) {
      const file = fileOf(key);
      await fs.mkdir(path.dirname(file), { recursive: true });
      // write beside it, then rename: a reader never sees half a picture
      const partial = `${file}.part`;
      await fs.writeFile(partial, bytes, { flag: 'wx' });
      await fs.rename(partial, file);
    },
    async get(key) {
      try {
        return await fs.readFile(fileOf(key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
  };
}
