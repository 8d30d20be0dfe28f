/** Every answer of the service is one JSON object: `code` 0 means success, `msg` is for the user. */
export interface Envelope {
  code: number;
  msg: string;
  [payload: string]: unknown;
}

/** Codes the service answers with; the client only tells 0 from the rest. */
export const Code = {
  ok: 0,
  refused: 1,
  notSignedIn: 2,
  badInput: 3,
  notFound: 4,
  tooMany: 5,
  serverFault: 9,
} as const;
