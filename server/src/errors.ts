import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '../../contract/envelope.ts';
import { Refusal } from './kernel/envelope.ts';

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  message?: string;
  /** the schema of the failing value (the validator runs verbose) */
  parentSchema?: { title?: unknown; properties?: Record<string, { title?: unknown }> };
}

/** The name users know the failing field by, from its schema's `title`. */
function titleOf(issue: ValidationIssue): string | undefined {
  const missing = issue.params?.missingProperty;
  const title =
    issue.keyword === 'required' && typeof missing === 'string'
      ? issue.parentSchema?.properties?.[missing]?.title
      : issue.parentSchema?.title;
  return typeof title === 'string' ? title : undefined;
}

/** The field as it travels, for the log only. */
export const wireFieldOf = (issue: ValidationIssue): string =>
  (issue.params?.missingProperty as string | undefined) ?? issue.instancePath?.replace(/^\//, '') ?? '';

/**
 * A validation failure in words a person can act on: the field by the name users know it by, never by
 * the name it travels under. A field without such a name gets a general message.
 */
export function describeValidation(issues: ValidationIssue[]): string {
  const issue = issues.find((i) => titleOf(i) !== undefined);
  const title = issue && titleOf(issue);
  if (!issue || !title) return '提交的内容有误，请检查后重试';
  const limit = Number(issue.params?.limit);
  switch (issue.keyword) {
    case 'required':
      return `缺少${title}`;
    case 'maxLength':
      return `${title}不能超过${limit}个字符`;
    case 'minLength':
      return limit <= 1 ? `${title}不能为空` : `${title}不能少于${limit}个字符`;
    default:
      return `${title}的格式不正确`;
  }
}

/**
 * Values that pass the schemas but that no query can take: Ajv turns the text "Infinity" (or "1e400")
 * into a number that passes `integer` and skips `minimum` and `maximum`; and PostgreSQL stores no NUL
 * character in text.
 */
function refuseUnusableValues(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const schema = request.routeOptions.schema as
    | Record<'body' | 'querystring', { properties?: Record<string, { title?: unknown }> } | undefined>
    | undefined;
  for (const [part, fields] of [
    [request.body, schema?.body],
    [request.query, schema?.querystring],
  ] as const) {
    if (!part || typeof part !== 'object') continue;
    for (const [name, value] of Object.entries(part)) {
      const unusable =
        typeof value === 'number'
          ? !Number.isFinite(value)
          : typeof value === 'string' && value.includes('\u0000');
      if (unusable) {
        const title = fields?.properties?.[name]?.title;
        const msg = typeof title === 'string' ? `${title}的格式不正确` : '提交的内容有误，请检查后重试';
        void reply.status(400).send({ code: Code.badInput, msg });
        return;
      }
    }
  }
  done();
}

/** Every failure answers the envelope; a server fault never shows its internals. */
export function installErrorHandling(app: FastifyInstance): void {
  app.addHook('preHandler', refuseUnusableValues);

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.status).send({ code: error.code, msg: error.message });
    }
    if (error.validation) {
      request.log.info(
        { fields: error.validation.map((i) => `${wireFieldOf(i)} ${i.keyword ?? ''}`) },
        'request refused by validation',
      );
      return reply.status(400).send({ code: Code.badInput, msg: describeValidation(error.validation) });
    }
    if (error.statusCode === 429) {
      return reply.status(429).send({ code: Code.tooMany, msg: '操作太频繁，请稍后再试' });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      const msg =
        error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '不支持的请求格式'
          : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413
            ? '上传的内容太大'
            : '请求有误，无法处理';
      return reply.status(error.statusCode).send({ code: Code.badInput, msg });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: Code.serverFault, msg: '服务器开小差了，请稍后再试' });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ code: Code.notFound, msg: '请求的功能不存在' });
  });
}

/** A path the router cannot read (bad percent-encoding, an overlong parameter) gets the envelope too. */
export function frameworkErrors(_error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(400).send({ code: Code.badInput, msg: '请求有误，无法处理' });
}

/**
 * Failures before a request exists (a head too large, unreadable or too slow) are answered on the bare
 * socket; they get the envelope too.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时，请重试']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大，无法处理']
        : [400, '请求有误，无法处理'];
  const body = JSON.stringify({ code: Code.badInput, msg });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
