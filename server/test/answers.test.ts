/*
 * Checks how a response schema shapes what a route sends, with and without the extra check
 * installed. A tiny app returns a given payload from its one route, and the tests compare the raw
 * body. Valid payloads must come out the same either way; faulty ones must turn into a 500 once
 * the check is on.
 */
import Fastify from 'fastify';
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { answer, nullable, record } from '../../contract/answer.ts';
import { answers, installAnswerCheck } from '../src/routes/answers.ts';

/**
 * The order of the keys matters: `id` before `note` is the order expected on the wire, and the
 * check rejects a payload that has them the other way round.
 */
const Row = record({ id: Type.Integer(), note: nullable(Type.String()) });
const PageAnswer = answer({ data: Row });

async function appAnswering(payload: Record<string, unknown>, check: boolean) {
  const app = Fastify();
  if (check) installAnswerCheck(app);
  app.post('/x', { schema: { response: answers(PageAnswer) } }, async () => payload);
  await app.ready();
  return app;
}

describe('answers from the contract', () => {
  it.each([
    ['a refusal: the envelope alone', { code: 1, msg: '不行' }, '{"code":1,"msg":"不行"}'],
    [
      'the payload in the schema’s order, a null kept as null',
      { code: 0, msg: '操作成功', data: { id: 3, note: null } },
      '{"code":0,"msg":"操作成功","data":{"id":3,"note":null}}',
    ],
    ['a payload without its optional keys', { code: 0, msg: '操作成功' }, '{"code":0,"msg":"操作成功"}'],
  ])('%s', async (_name, payload, wire) => {
    // Running both ways shows that the check leaves a valid answer untouched. The body is compared
    // as text, since parsed objects would hide a change in key order.
    for (const check of [false, true]) {
      const app = await appAnswering(payload, check);
      const res = await app.inject({ method: 'POST', url: '/x' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(wire);
      await app.close();
    }
  });

  it.each([
    ['a key the schema does not name', { code: 0, msg: '', data: { id: 1, note: '', secret: 'x' } }, '/data'],
    ['text where a number is due', { code: 0, msg: '', data: { id: '1', note: '' } }, '/data/id'],
    ['a null where text is due', { code: 0, msg: null, data: { id: 1, note: '' } }, '/msg'],
    [
      'keys in another order than the schema’s',
      { code: 0, msg: '', data: { note: '', id: 1 } },
      '/data: the keys',
    ],
  ])('%s: never leaves; the check fails the request and names the place', async (_name, payload, place) => {
    const strict = await appAnswering(payload, false);
    const quiet = await strict.inject({ method: 'POST', url: '/x' });
    // without the check the serializer alone keeps unnamed keys in: nothing of `secret` leaves
    expect(quiet.body).not.toContain('secret');
    await strict.close();

    // The same payload with the check on: the request must fail instead of leaving with a key
    // silently dropped or a value converted.
    const checked = await appAnswering(payload, true);
    const res = await checked.inject({ method: 'POST', url: '/x' });
    expect(res.statusCode).toBe(500);
    await checked.close();
    // the check's own message, with the place in the answer
    const app = Fastify();
    installAnswerCheck(app);
    let message = '';
    // Keeps the error's message aside and answers with a fixed body, so the place can be checked
    // without depending on how an error is worded for clients.
    app.setErrorHandler((error, _request, reply) => {
      message = (error as Error).message;
      void reply.code(500).send({ code: 9, msg: '' });
    });
    app.post('/x', { schema: { response: answers(PageAnswer) } }, async () => payload);
    await app.inject({ method: 'POST', url: '/x' });
    expect(message).toContain(place);
    await app.close();
  });
});
