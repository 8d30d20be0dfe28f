import type { FastifyInstance } from 'fastify';
import { KindGuard, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { envelopeSchema } from './schemas.ts';

/**
 * A route's `response`: its answer schema from the contract for the answers (refusals included, which
 * come with status 200 and no payload), the bare envelope for the failures of other statuses.
 */
export const answers = <T extends TSchema>(answer: T) => ({ 200: answer, default: envelopeSchema.default });

/**
 * With CHECK_ANSWERS=on (every test run), an answer that its schema does not describe fails the request
 * instead of leaving: the strict serializer would otherwise drop a key the schema misses, or write a null
 * where it expects text as "", without a word.
 */
export function installAnswerCheck(app: FastifyInstance): void {
  const checks = new WeakMap<TSchema, TypeCheck<TSchema>>();
  app.addHook('preSerialization', async (request, reply, payload) => {
    const schema = (request.routeOptions.schema?.response as Record<string, unknown> | undefined)?.[200];
    if (reply.statusCode !== 200 || !KindGuard.IsSchema(schema)) return payload;
    let check = checks.get(schema);
    if (!check) {
      check = TypeCompiler.Compile(schema);
      checks.set(schema, check);
    }
    if (check.Check(payload)) return payload;
    const problems = [...check.Errors(payload)].slice(0, 5).map((e) => `${e.path || '/'}: ${e.message}`);
    throw new Error(`the answer of ${request.url} does not match its schema: ${problems.join('; ')}`);
  });
}
