import { Repository } from './repository.ts';

/** A picture as stored, re-encoded, under its random path. */
export interface UploadToStore {
  path: string;
  userId: number;
  contentType: string;
  bytes: number;
}

/** The pictures users uploaded. */
export class UploadsRepository extends Repository {
  async insert(upload: UploadToStore, at: Date): Promise<void> {
    await this.db
      .insertInto('uploaded_images')
      .values({
        path: upload.path,
        user_id: upload.userId,
        content_type: upload.contentType,
        bytes: upload.bytes,
        created_at: at.toISOString(),
      })
      .execute();
  }

  /** Whether the picture stored at `path` is one this user uploaded. */
  async isUploadedBy(path: string, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('uploaded_images')
      .select('path')
      .where('path', '=', path)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }
}
