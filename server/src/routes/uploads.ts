/*
 * Takes one picture from a signed-in user's multipart request, stores it and answers its path, and
 * serves stored pictures by name. An upload is first read fully into memory under a size and
 * file-count limit, then handed on to be stored. Serving works from the key alone: its extension
 * gives the content type, and a bad name and an absent picture get the same 404.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code } from '../../../contract/envelope.ts';
import { Paths } from '../../../contract/paths.ts';
import { UPLOAD_FIELD, UPLOAD_MAX_BYTES } from '../../../contract/resume.ts';
import { ok, Refusal } from '../kernel/envelope.ts';
import { AccountAnswers } from '../../../contract/user.ts';
import { CONTENT_TYPES } from '../images/sanitize.ts';
import { storeUpload } from '../users/uploads.ts';
import { STORED_KEY } from '../storage/storage.ts';
import { answers } from './answers.ts';

/**
 * Derived from the byte limit so the two agree: 5242880 bytes gives 5 in the text.
 */
export const TOO_LARGE = `图片不能超过 ${UPLOAD_MAX_BYTES / 1024 / 1024} MB，请换一张较小的图片`;
export const NO_PICTURE = '请选择要上传的图片';

// the certificate forms ask it of a picture they are given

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
      preHandler: app.guards.signedIn,
      schema: {
        summary: 'Upload a picture (multipart field `img`: JPEG, PNG or WebP up to 5 MB); answers its path',
        consumes: ['multipart/form-data'],
        response: answers(AccountAnswers[Paths.imgUpLoad]),
      },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) =>
      ok({ data: await storeUpload(app, request.user.id, await pictureOf(request)) }, '上传成功'),
  );

  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    { schema: { summary: 'A stored picture', hide: true } },
    async (request, reply) => {
      const path = `uploads/${request.params.name}`;
      // The key is tested before the store is asked, so a name that fails the pattern never
      // reaches it. In an accepted key the text after the last dot picks the type: `png` gives
      // `CONTENT_TYPES.png`.
      const contentType = STORED_KEY.test(path) ? TYPE_OF_EXTENSION[path.split('.').pop()!] : undefined;
      const bytes = contentType ? await app.pictures.get(path) : undefined;
      // Set ahead of the branch, so the 404 carries it too.
      reply.header('x-content-type-options', 'nosniff');
      if (!bytes || !contentType) {
        return reply.status(404).type('text/plain; charset=utf-8').send('not found');
      }
      // The year of caching (365 * 24 * 3600 = 31536000 seconds) relies on the bytes under a name
      // not changing; a new picture needs a new name.
      return reply
        .type(contentType)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('content-disposition', 'inline')
        .send(bytes);
    },
  );
}

/** The bytes of the one picture a multipart request carries in its field `img`. */
async function pictureOf(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal(NO_PICTURE, Code.badInput);
  let bytes: Buffer | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== UPLOAD_FIELD || bytes) {
        // An unwanted file still has to be read to its end, or the loop would not get to the parts
        // behind it. Its content and any error from this read are dropped.
        await part.toBuffer().catch(() => undefined);
        continue;
      }
      bytes = await part.toBuffer();
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    // The parser's error codes are turned into refusals the user can act on; other failures, such
    // as a broken stream, get the general retry text.
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(TOO_LARGE, Code.badInput);
    if (code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一张图片', Code.badInput);
    throw new Refusal('图片上传未完成，请重试', Code.badInput);
  }
  // An empty file gives a Buffer of length 0, which is truthy, so the length needs its own test.
  if (!bytes || bytes.length === 0) throw new Refusal(NO_PICTURE, Code.badInput);
  return bytes;
}
