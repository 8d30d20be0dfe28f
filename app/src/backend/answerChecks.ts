import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { AnswerSchemas, type AnswerPath } from '../../../contract/answers.ts';
import type { Envelope } from '../../../contract/envelope.ts';

/**
 * Whether an answer of `path` reads through the contract's schema of that call: keys it does not know
 * (of a newer service) are taken out of it first. Every answer of a call the contract does not describe reads.
 */
export function readsAsSchema(path: string, answer: Envelope): boolean {
  if (!Object.hasOwn(AnswerSchemas, path)) return true;
  const schema = AnswerSchemas[path as AnswerPath];
  const known = Value.Clean(schema, answer);
  return Value.Check(schema, known);
}

/** The map provider's answers are objects; a failed one carries its `status` and `message`. */
const GeocoderAnswer = Type.Record(Type.String(), Type.Unknown());
/** The part of a reverse geocoding the city lists read. */
const WithCity = Type.Object({
  result: Type.Object({ addressComponent: Type.Object({ city: Type.String() }) }),
});

/** A reverse geocoding's answer as an object (empty when it is none), and the city in it ('' when none). */
export function geocodedCity(body: unknown): { answer: Record<string, unknown>; city: string } {
  const answer = Value.Check(GeocoderAnswer, body) ? body : {};
  const city = Value.Check(WithCity, answer) ? answer.result.addressComponent.city : '';
  return { answer, city };
}
