import { randomBytes } from 'node:crypto';
import { Code } from '../../../contract/envelope.ts';
import { CONTENT_TYPES, EXTENSIONS, sanitizePicture } from '../images/sanitize.ts';
import { Refusal } from '../kernel/envelope.ts';
import type { Repositories } from '../repositories/repositories.ts';
import { STORED_KEY, type PictureStorage } from '../storage/storage.ts';

/** Whether a stored picture path is one this user uploaded. */
export async function isOwnUpload(repos: Repositories, userId: number, path: string): Promise<boolean> {
  if (!STORED_KEY.test(path)) return false;
  return repos.uploads.isUploadedBy(path, userId);
}

/**
 * Keeps a picture a user uploaded: what is stored is the picture as it was re-encoded (anything else the
 * file carried is gone), under a random name; answers the stored path, which the user may then name as
 * his own.
 */
export async function storeUpload(
  service: { repos: Repositories; pictures: PictureStorage; now(): Date },
  userId: number,
  bytes: Buffer,
): Promise<string> {
  const picture = await sanitizePicture(bytes);
  if (!picture.ok) throw new Refusal(picture.reason, Code.badInput);
  const path = `uploads/${randomBytes(16).toString('hex')}.${EXTENSIONS[picture.type]}`;
  await service.pictures.put(path, picture.bytes, CONTENT_TYPES[picture.type]);
  await service.repos.uploads.insert(
    { path, userId, contentType: CONTENT_TYPES[picture.type], bytes: picture.bytes.length },
    service.now(),
  );
  return path;
}
