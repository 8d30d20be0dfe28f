import { Type, type Static } from '@sinclair/typebox';

/**
 * Request fields of each call, as they travel (form fields, so every value is text).
 * The service validates with these; the client types its requests with them.
 */
const text = (maxLength: number) => Type.String({ maxLength });

export const LoginRequest = Type.Object({
  userName: text(64),
  password: text(128),
});
export type LoginRequest = Static<typeof LoginRequest>;

export const EmptyRequest = Type.Object({});
