import type { FastifyError, FastifyInstance } from 'fastify';
import { Code } from '../../contract/envelope.ts';
import { Refusal } from './envelope.ts';

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  message?: string;
}

/** A validation failure in words a person can act on; the field is named as it travels. */
export function describeValidation(issues: ValidationIssue[]): string {
  const first = issues[0];
  if (!first) return '请求参数有误';
  const field =
    (first.params?.missingProperty as string | undefined) ?? first.instancePath?.replace(/^\//, '') ?? '';
  const name = field || '请求内容';
  switch (first.keyword) {
    case 'required':
      return `缺少参数：${name}`;
    case 'maxLength':
      return `参数 ${name} 过长（最多 ${String(first.params?.limit)} 个字符）`;
    case 'minLength':
      return `参数 ${name} 不能为空`;
    case 'type':
    case 'pattern':
    case 'format':
    case 'enum':
    case 'minimum':
    case 'maximum':
      return `参数 ${name} 的格式不正确`;
    default:
      return `参数 ${name} 不正确`;
  }
}

/** Every failure answers the envelope; a server fault never shows its internals. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.status).send({ code: error.code, msg: error.message });
    }
    if (error.validation) {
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
