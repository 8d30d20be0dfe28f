import { Type } from '@sinclair/typebox';

/** Answers are described loosely: the envelope's two keys, and payload keys passed through as they are. */
export const envelopeSchema = {
  default: Type.Object(
    { code: Type.Integer(), msg: Type.String() },
    { additionalProperties: true, description: 'The response envelope: code 0 is success' },
  ),
};
