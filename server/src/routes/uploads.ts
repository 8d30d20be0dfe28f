import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../../contract/envelope.ts';
import { Paths } from '../../../contract/paths.ts';
import { UPLOAD_FIELD, UPLOAD_MAX_BYTES } from '../../../contract/resume.ts';
import type { Db } from '../db/connect.ts';
import { ok, Refusal } from '../kernel/envelope.ts';
import { CONTENT_TYPES, EXTENSIONS, sanitizePicture } from '../images/sanitize.ts';
import { STORED_KEY } from '../storage/storage.ts';
import { envelopeSchema } from './schemas.ts';

export const TOO_LARGE = `图片不能超过 ${UPLOAD_MAX_BYTES / 1024 / 1024} MB，请换一张较小的图片`;
export const NO_PICTURE = '请选择要上传的图片';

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

const TYPE_OF_EXTENSION: Record<string, string> = {
  jpg: CONTENT_TYPES.jpeg,
  png: CONTENT_TYPES.png,
  webp: CONTENT_TYPES.webp,
};

/** Picture uploads, and the stored pictures served back. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    `/${Paths.imgUpLoad}`,
    {
      schema: {
        summary: 'Upload a picture (multipart field `img`: JPEG, PNG or WebP up to 5 MB); answers its path',
        consumes: ['multipart/form-data'],
        response: envelopeSchema,
      },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) => {
      const user = await app.auth.requireUser(request);
      if (!request.isMultipart()) throw new Refusal(NO_PICTURE, Code.badInput);
      let bytes: Buffer | undefined;
      try {
        for await (const part of request.parts({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } })) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== UPLOAD_FIELD || bytes) {
            await part.toBuffer().catch(() => undefined);
            continue;
          }
          bytes = await part.toBuffer();
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(TOO_LARGE, Code.badInput);
        if (code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一张图片', Code.badInput);
        throw new Refusal('图片上传未完成，请重试', Code.badInput);
      }
      if (!bytes || bytes.length === 0) throw new Refusal(NO_PICTURE, Code.badInput);

      const picture = await sanitizePicture(bytes);
      if (!picture.ok) throw new Refusal(picture.reason, Code.badInput);
      const path = `uploads/${randomBytes(16).toString('hex')}.${EXTENSIONS[picture.type]}`;
      await app.pictures.put(path, picture.bytes, CONTENT_TYPES[picture.type]);
      await app.db
        .insertInto('uploaded_images')
        .values({
          path,
          user_id: user.id,
          content_type: CONTENT_TYPES[picture.type],
          bytes: picture.bytes.length,
          created_at: app.now().toISOString(),
        })
        .execute();
      return ok({ data: path }, '上传成功');
    },
  );

  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    { schema: { summary: 'A stored picture', hide: true } },
    async (request, reply) => {
      const path = `uploads/${request.params.name}`;
      const contentType = STORED_KEY.test(path) ? TYPE_OF_EXTENSION[path.split('.').pop()!] : undefined;
      const bytes = contentType ? await app.pictures.get(path) : undefined;
      reply.header('x-content-type-options', 'nosniff');
      if (!bytes || !contentType) {
        return reply.status(404).type('text/plain; charset=utf-8').send('not found');
      }
      return reply
        .type(contentType)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('content-disposition', 'inline')
        .send(bytes);
    },
  );
}
