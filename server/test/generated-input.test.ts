/*
 * Turns the app's own OpenAPI document into property tests. The setup flattens the document into a
 * list of operations; for each one, fast-check builds requests from nested generators, first a
 * value per field, then a set of fields, then a body or query, and injects them into the app
 * in-process. One app, its two users and one signed-in session serve all the cases, and nothing
 * resets them in between, so whatever a request changes stays in place for the later ones. The
 * closing probe uses that same session, which must therefore have outlived the whole run.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../contract/envelope.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { VERIFY_COOKIE } from '../src/routes/accounts.ts';
import { addUser, buildTestApp, member, signIn, type TestApp } from './helpers.ts';

/**
 * Generated requests against every route the OpenAPI document lists, built from the route's own schema:
 * fields that fit it, fields that do not, fields repeated, missing or unknown, bodies in other encodings
 * or no encoding at all, with and without a session. Whatever comes, the answer is the envelope (the map
 * stand-ins: their provider's format) and no server fault. GENERATED_RUNS sets the cases a route (a few hundred by default).
 */
const RUNS = Number(process.env.GENERATED_RUNS ?? 200);

/**
 * The part of a JSON schema the generators below read; other keywords have no effect on what is
 * generated.
 */
interface Schema {
  type?: string;
  maxLength?: number;
  pattern?: string;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  properties?: Record<string, Schema>;
}
/**
 * One method of one path. `fields` comes from the body's schema or, without one, from the query
 * parameters.
 */
interface Operation {
  method: 'GET' | 'POST';
  path: string;
  fields: Record<string, Schema>;
  consumes: string[];
  /** answers an envelope; a route without (an event stream) stays open for a session, so gets none */
  envelope: boolean;
}

/**
 * Includes the names, a phone number and the password of the users made in beforeAll, so that some
 * requests can get past the field checks and match stored records.
 */
const plausible = fc.constantFrom(
  '13900000001',
  '13900000002',
  '13912345678',
  'worker1',
  'publisher1',
  'Secret-123',
  '0',
  '1',
  '2',
  '10',
  '-1',
  '',
  '上海市',
  '2030-01-01 08:00:00',
);
const junk = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom(
    ' ',
    '1e309',
    'NaN',
    'Infinity',
    'null',
    'true',
    '[]',
    '{}',
    '9'.repeat(40),
    "' or 1=1 --",
    '"; drop table users; --',
    '../../etc/passwd',
    '<script>alert(1)</script>',
    '\u0000',
    '\ud800',
    '%00',
    '__proto__',
    'constructor',
  ),
  fc.integer().map(String),
  fc.double().map(String),
);

/**
 * An enum wins over a pattern, and a pattern over the type, so maxLength counts only for plain
 * text. Numbers become strings because a form carries text: an integer with minimum 1 and no
 * maximum gives '1' to '1000000'.
 */
function fitting(schema: Schema): fc.Arbitrary<string> {
  if (schema.enum) return fc.constantFrom(...schema.enum.map(String));
  if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern));
  if (schema.type === 'integer' || schema.type === 'number') {
    return fc.integer({ min: schema.minimum ?? -1_000_000, max: schema.maximum ?? 1_000_000 }).map(String);
  }
  return fc.string({ maxLength: schema.maxLength ?? 64 });
}

/**
 * The weights add up to 10, so about 3 values in 10 fit the schema by construction and 1 in 10 is
 * too long: a maxLength of 20 gives 21 to 28 characters. The array at the end stands for a field
 * sent two or three times.
 */
const value = (schema: Schema): fc.Arbitrary<string | string[]> =>
  fc.oneof(
    { arbitrary: plausible, weight: 3 },
    { arbitrary: fitting(schema), weight: 3 },
    { arbitrary: junk, weight: 2 },
    {
      arbitrary: fc.string({
        minLength: (schema.maxLength ?? 64) + 1,
        maxLength: (schema.maxLength ?? 64) + 8,
      }),
      weight: 1,
    },
    { arbitrary: fc.array(fitting(schema), { minLength: 2, maxLength: 3 }), weight: 1 },
  );

/**
 * With no required keys, each known field may be missing. The known fields are spread last, so an
 * invented name that equals a real one does not replace its value.
 */
const fieldsOf = (op: Operation) =>
  fc
    .tuple(
      fc.record(
        Object.fromEntries(Object.entries(op.fields).map(([name, schema]) => [name, value(schema)])),
        { requiredKeys: [] },
      ),
      fc.dictionary(
        fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('__proto__', 'constructor')),
        junk,
        {
          maxKeys: 3,
        },
      ),
    )
    .map(([known, extra]) => ({ ...extra, ...known }) as Record<string, string | string[]>);

/**
 * `[v].flat()` makes a list of a single value and leaves an array as it is, so { a: ['1', '2'] }
 * becomes a=1&a=2.
 */
const form = (fields: Record<string, string | string[]>) => {
  const params = new URLSearchParams();
  for (const [name, v] of Object.entries(fields)) for (const one of [v].flat()) params.append(name, one);
  return params.toString();
};

type Body = { contentType?: string; payload?: string | Buffer };
/**
 * Six in eleven bodies are proper forms, which keeps most of the effort on the routes' own
 * handling. In the fourth kind the content type and the payload are drawn independently, so they
 * often disagree; the last kind sends neither.
 */
const bodyOf = (fields: fc.Arbitrary<Record<string, string | string[]>>): fc.Arbitrary<Body> =>
  fc.oneof(
    {
      arbitrary: fields.map((f) => ({ contentType: 'application/x-www-form-urlencoded', payload: form(f) })),
      weight: 6,
    },
    {
      arbitrary: fields.map((f) => ({ contentType: 'application/json', payload: JSON.stringify(f) })),
      weight: 1,
    },
    {
      arbitrary: fc.jsonValue().map((v) => ({ contentType: 'application/json', payload: JSON.stringify(v) })),
      weight: 1,
    },
    {
      arbitrary: fc.record({
        contentType: fc.constantFrom(
          'application/x-www-form-urlencoded',
          'application/json',
          'text/plain',
          'multipart/form-data; boundary=xyz',
          'multipart/form-data',
          'application/xml',
          'application/x-www-form-urlencoded; charset=gbk',
        ),
        payload: fc.oneof(
          fc.string({ maxLength: 200 }),
          fc.uint8Array({ maxLength: 200 }).map((a) => Buffer.from(a)),
          fc.constantFrom(
            '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--xyz--\r\n',
            '{"a":',
            'a=%zz&b=%',
          ),
        ),
      }),
      weight: 2,
    },
    { arbitrary: fc.constant({}), weight: 1 },
  );

/**
 * Filled in beforeAll, after vitest has collected the tests, so the routes are looped over inside
 * one test and cannot be given to it.each.
 */
let t: TestApp;
let operations: Operation[];
let session: string;

beforeAll(async () => {
  t = await buildTestApp();
  await addUser(t, member());
  await addUser(t, member({ userName: 'publisher1', phoneNo: '13900000002', userType: 'SYSTEMUSER' }));
  session = await signIn(t, 'worker1', 'Secret-123');
  // The document is complete only once the plugins and routes are loaded, so ready() has to come
  // before swagger().
  await t.app.ready();
  const doc = t.app.swagger() as {
    paths: Record<
      string,
      Record<
        string,
        {
          requestBody?: { content: Record<string, { schema: Schema }> };
          responses?: Record<string, unknown>;
          parameters?: { in: string; name: string; schema: Schema }[];
        }
      >
    >;
  };
  operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]) => {
      const content = op.requestBody?.content ?? {};
      // The first content type's schema supplies the fields. A route without a body falls back to
      // its query parameters; those in the path or headers are left out.
      const fields =
        Object.values(content)[0]?.schema.properties ??
        Object.fromEntries(
          (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => [p.name, p.schema]),
        );
      return {
        method: method.toUpperCase() as Operation['method'],
        path,
        fields,
        consumes: Object.keys(content),
        envelope: Boolean(op.responses?.default),
      };
    }),
  );
}, 60_000);
afterAll(() => t.close());

describe('generated requests', () => {
  it('reach every route the service lists', () => {
    // An empty list would let the loop of the next test pass without sending anything, so two
    // known routes must be in it.
    expect(operations.map((o) => o.path)).toEqual(
      expect.arrayContaining(['/app/server/login', '/app/server/sendSms']),
    );
  });

  it('get the envelope and never a server fault, on every route', { timeout: 600_000 }, async () => {
    for (const op of operations) {
      // The real session goes only to routes with an envelope: inject waits for the end of the
      // answer, which an open event stream does not reach. The made-up values are encoded so that
      // a `;` or a space in them cannot split the cookie header.
      const cookie = fc.oneof(
        fc.constant(undefined),
        fc.constant(op.envelope ? `${SESSION_COOKIE}=${session}` : undefined),
        fc.string({ maxLength: 200 }).map((v) => `${SESSION_COOKIE}=${encodeURIComponent(v)}`),
        fc
          .string({ maxLength: 60 })
          .map(
            (v) =>
              `${VERIFY_COOKIE}=${encodeURIComponent(v)}${op.envelope ? `; ${SESSION_COOKIE}=${session}` : ''}`,
          ),
      );
      // A fresh remote address per case keeps the run from coming from a single caller.
      const request =
        op.method === 'GET'
          ? fc.record({ query: fieldsOf(op).map(form), cookie, from: fc.ipV4() })
          : fc.record({ body: bodyOf(fieldsOf(op)), cookie, from: fc.ipV4() });
      // On a failure fast-check shrinks the request to a smaller one that still fails, sending the
      // attempts to the same app.
      await fc.assert(
        fc.asyncProperty(request, async (r) => {
          const body: Body = 'body' in r ? r.body : {};
          const res = await t.app.inject({
            method: op.method,
            url: 'query' in r ? `${op.path}?${r.query}` : op.path,
            remoteAddress: r.from,
            headers: {
              ...(body.contentType ? { 'content-type': body.contentType } : {}),
              ...(r.cookie ? { cookie: r.cookie } : {}),
            },
            ...(body.payload !== undefined ? { payload: body.payload } : {}),
          });
          // Passed as the message of the checks below, so a failure names the route, the status
          // and the start of the body.
          const where = `${op.method} ${op.path} → ${res.statusCode} ${res.body.slice(0, 200)}`;
          expect(res.statusCode, where).toBeLessThan(500);
          // json() throws on a body that is not JSON, so this line is a check too, and it covers
          // the map routes before they return.
          const answer = res.json();
          // the map stand-ins answer in their provider's own format
          if (!op.path.startsWith('/app/')) return;
          expect(typeof answer.code, where).toBe('number');
          expect(typeof answer.msg, where).toBe('string');
          // A fault can also be reported inside an envelope with a status below 500, which the
          // first check would let through.
          expect(answer.code, where).not.toBe(Code.serverFault);
        }),
        { numRuns: RUNS },
      );
    }
    // the service still answers as before
    const probe = await t.app.inject({
      method: 'POST',
      url: '/app/server/userInfo',
      headers: { cookie: `${SESSION_COOKIE}=${session}` },
    });
    expect(probe.json()).toMatchObject({ code: 0, userInfo: { userName: 'worker1' } });
  });
});
