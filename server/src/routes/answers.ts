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
 * instead of leaving: the strict serializer would otherwise drop a key the schema misses, write a null
 * where it expects text as "", or write the keys in another order, without a word.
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
    const problems = check.Check(payload)
      ? orderProblems(schema, payload, '')
      : [...check.Errors(payload)].slice(0, 5).map((e) => `${e.path || '/'}: ${e.message}`);
    if (problems.length === 0) return payload;
    throw new Error(`the answer of ${request.url} does not match its schema: ${problems.join('; ')}`);
  });
}

/** The member of a union (a nullable value) that describes objects, or arrays. */
const memberOf = (schema: TSchema, type: 'object' | 'array'): TSchema | undefined =>
  schema.type === type ? schema : (schema.anyOf as TSchema[] | undefined)?.find((s) => s.type === type);

/**
 * Where the answer's keys come in another order than its schema lists them: the serializer writes the
 * schema's order, so such an answer would leave in another order than the route built it.
 */
function orderProblems(schema: TSchema, value: unknown, at: string): string[] {
  if (Array.isArray(value)) {
    const items = memberOf(schema, 'array')?.items as TSchema | undefined;
    return items ? value.flatMap((item, i) => orderProblems(items, item, `${at}/${i}`)).slice(0, 5) : [];
  }
  if (typeof value !== 'object' || value === null) return [];
  const object = memberOf(schema, 'object');
  const properties = object?.properties as Record<string, TSchema> | undefined;
  if (!properties) return [];
  const record = value as Record<string, unknown>;
  const present = Object.keys(record).filter((key) => key in properties && record[key] !== undefined);
  const inSchemaOrder = Object.keys(properties).filter((key) => present.includes(key));
  if (present.join() !== inSchemaOrder.join())
    return [
      `${at || '/'}: the keys come as ${present.join(', ')}; the schema lists ${inSchemaOrder.join(', ')}`,
    ];
  return present.flatMap((key) => orderProblems(properties[key]!, record[key], `${at}/${key}`));
}
