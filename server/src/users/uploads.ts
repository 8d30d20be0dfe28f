import { randomBytes } from 'node:crypto';
import { Code } from '../../../contract/envelope.ts';
import type { Db } from '../db/connect.ts';
import { CONTENT_TYPES, EXTENSIONS, sanitizePicture } from '../images/sanitize.ts';
import { Refusal } from '../kernel/envelope.ts';
import { STORED_KEY, type PictureStorage } from '../storage/storage.ts';

/** Whether a stored picture path is one this user uploaded. */
export async function isOwnUpload(db: Db, userId: number, path: string): Promise<boolean> {
  if (!STORED_KEY.test(path)) return false;
  const row = await db
    .selectFrom('uploaded_images')
    .select('path')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Keeps a picture a user uploaded: what is stored is the picture as it was re-encoded (anything else the
 * file carried is gone), under a random name; answers the stored path, which the user may then name as
 * his own.
 */
export async function storeUpload(
  service: { db: Db; pictures: PictureStorage; now(): Date },
  userId: number,
  bytes: Buffer,
): Promise<string> {
  const picture = await sanitizePicture(bytes);
  if (!picture.ok) throw new Refusal(picture.reason, Code.badInput);
  const path = `uploads/${randomBytes(16).toString('hex')}.${EXTENSIONS[picture.type]}`;
  await service.pictures.put(path, picture.bytes, CONTENT_TYPES[picture.type]);
  await service.db
    .insertInto('uploaded_images')
    .values({
      path,
      user_id: userId,
      content_type: CONTENT_TYPES[picture.type],
      bytes: picture.bytes.length,
      created_at: service.now().toISOString(),
    })
    .execute();
  return path;
}
