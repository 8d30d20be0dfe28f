import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

/**
 * The schema of a call's answer: the envelope's `code` and `msg`, then the payload's keys in the order
 * they travel. A refusal carries no payload, so every payload key may be absent; no other key may be
 * there. The service serializes its answers through these schemas (a key they do not name never leaves),
 * and the client decodes what it receives through the same ones.
 */
export function answer<P extends TProperties>(payload: P, description?: string) {
  return Type.Object(
    { code: Type.Integer(), msg: Type.String(), ...Type.Partial(Type.Object(payload)).properties },
    { additionalProperties: false, ...(description ? { description } : {}) },
  );
}

/** An answer of the envelope alone. */
export const EmptyAnswer = answer({});
export type EmptyAnswer = Static<typeof EmptyAnswer>;

/** A value that may be null on the wire. */
export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A list page's payload: `datas` is null past the end of the list, and [] for an empty first page. */
export const pageOf = <T extends TSchema>(row: T) => ({ datas: nullable(Type.Array(row)) });

/** An object inside an answer (a row, a record): its keys in the order they travel, and no others. */
export const record = <P extends TProperties>(properties: P, description?: string) =>
  Type.Object(properties, { additionalProperties: false, ...(description ? { description } : {}) });
