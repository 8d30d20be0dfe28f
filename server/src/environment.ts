import { Type, type TSchema } from '@sinclair/typebox';
import envSchema from 'env-schema';

/**
 * The settings whose values the service can tell wrong before it starts. A number that does not read as
 * one (PORT=abc) or a count of zero where one is needed (SESSION_DAYS=0) stops the start with a message
 * naming the variable, instead of a service listening on a random port or signing everybody out at once.
 */
const port = Type.Integer({ minimum: 0, maximum: 65535, description: 'a port number from 0 to 65535' });
const positive = Type.Number({ exclusiveMinimum: 0, description: 'a number greater than 0' });
const nonNegative = Type.Number({ minimum: 0, description: 'a number, 0 or more' });
const oneOf = (...values: string[]) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { description: `one of ${values.join(', ')}` },
  );

/** Read as `Number(value ?? default)`: an empty value would become 0. */
const STRICT: Record<string, TSchema> = {
  PORT: port,
  SESSION_DAYS: positive,
  SMS_RESEND_GAP_S: nonNegative,
  PAY_ORDER_MAX_YUAN: positive,
  WITHDRAW_MAX_YUAN: positive,
  SETTLE_INTERVAL_S: nonNegative,
  PUSH_POLL_MS: positive,
  DATABASE_POOL_SIZE: Type.Integer({ minimum: 1, description: 'a whole number, 1 or more' }),
  CLIENT_PLATFORM: oneOf('android', 'ios'),
  WECHAT_PAY_SIGN_TYPE: oneOf('MD5', 'HMAC-SHA256'),
};

/** Limits where an empty value means the default. */
const EMPTY_IS_DEFAULT: Record<string, TSchema> = Object.fromEntries(
  [
    'HASH_CONCURRENCY',
    'HASH_QUEUE',
    'IDLE_TIMEOUT_S',
    'HEADERS_TIMEOUT_S',
    'REQUEST_TIMEOUT_S',
    'KEEP_ALIVE_TIMEOUT_S',
    'CONNECTIONS_PER_ADDRESS',
    'MAX_CONNECTIONS',
    'HOUSEKEEPING_S',
  ].map((name) => [name, nonNegative]),
);

const schema = Type.Object(
  Object.fromEntries(
    Object.entries({ ...STRICT, ...EMPTY_IS_DEFAULT }).map(([name, type]) => [name, Type.Optional(type)]),
  ),
  { additionalProperties: false },
);

/** Throws, naming each variable whose value the service cannot use and what it takes. */
export function checkEnvironment(env: NodeJS.ProcessEnv): void {
  const values: Record<string, string> = {};
  for (const name of Object.keys(schema.properties)) {
    const value = env[name];
    if (value === undefined || (value === '' && name in EMPTY_IS_DEFAULT)) continue;
    values[name] = value;
  }
  try {
    // the given values only: no .env file, and process.env only when it is the one given
    envSchema({ schema, data: values, env: false, dotenv: false });
  } catch (error) {
    const problems = ((error as { errors?: { instancePath: string }[] }).errors ?? []).map(
      (e) => e.instancePath.replace(/^\//, '').split('/')[0]!,
    );
    if (problems.length === 0) throw error;
    const named = [...new Set(problems)].map(
      (name) => `${name}=${JSON.stringify(values[name])} (wanted: ${schema.properties[name]!.description})`,
    );
    throw new Error(`the service cannot start with these settings: ${named.join('; ')}`, { cause: error });
  }
}
