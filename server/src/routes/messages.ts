/*
 * Serves the signed-in user's messages as a page or one at a time, and opens his long-lived push
 * stream. The hub comes in from outside and is captured by the returned plugin, so the streams
 * opened here share one set of connections. Whatever may refuse a stream runs before the reply is
 * hijacked, since Fastify sends no answer of its own after that.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Code } from '../../../contract/envelope.ts';
import { GetSingleMessageRequest, MessageAnswers, MessageInfoRequest } from '../../../contract/messages.ts';
import { Paths } from '../../../contract/paths.ts';
import { notSignedIn } from '../auth/plugin.ts';
import { ok, Refusal } from '../kernel/envelope.ts';
import { fetchMessage, messagePage, userNotesAfter } from '../messages/store.ts';
import { pageAnswer } from '../kernel/paging.ts';
import type { StreamHub } from '../providers/push/stream.ts';
import { answers } from './answers.ts';

/** At most this many missed notes are sent again when a stream reconnects. */
const BACKLOG = 20;

const PushStreamQuery = Type.Object({
  tag: Type.Optional(Type.String({ maxLength: 64 })),
});

/** Anyone's own messages, and the push stream of the signed-in user's notifications. */
export function messageRoutes(hub: StreamHub) {
  return async (instance: FastifyInstance): Promise<void> => {
    // request fields typed by the route's own schema
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    // Does the guard's sign-in check ahead of the guard, only to give the refusal status 401.
    const refuseVisitors = async (request: FastifyRequest) => {
      if (!(await app.auth.currentUser(request))) throw withStatus(notSignedIn(), 401);
    };
    app.post(
      `/${Paths.messageInfo}`,
      {
        preHandler: app.guards.signedIn,
        schema: {
          summary: "A page of the signed-in user's messages, newest first",
          body: MessageInfoRequest,
          response: answers(MessageAnswers[Paths.messageInfo]),
        },
      },
      async (request) => {
        const { offset, limit } = request.body;
        return pageAnswer(await messagePage(app.repos, request.user.id, offset, limit), offset);
      },
    );

    app.post(
      `/${Paths.getSingleMessage}`,
      {
        preHandler: app.guards.signedIn,
        schema: {
          summary: 'One of the signed-in user’s messages; fetching it marks it read',
          body: GetSingleMessageRequest,
          response: answers(MessageAnswers[Paths.getSingleMessage]),
        },
      },
      async (request) => ok({ data: await fetchMessage(app.repos, request.user.id, request.body.id) }),
    );

    app.get(
      `/${Paths.pushStream}`,
      {
        // a visitor is refused with 401 first: a refusal ends the browser's EventSource for good (it
        // retries only a stream that was open)
        preHandler: [refuseVisitors, app.guards.signedIn],
        schema: {
          summary: 'Server-Sent Events: a notification for each new message of the signed-in user',
          querystring: PushStreamQuery,
        },
      },
      async (request, reply) => {
        // The tag is merely compared: a missing one passes, a foreign one gets 403, and the stream
        // is opened under the user's own push_tag either way.
        const { user } = request;
        const { tag } = request.query;
        if (tag !== undefined && tag !== user.push_tag) {
          throw new Refusal('只能接收本账号的推送', Code.refused, 403);
        }
        // Asked before the hijack, while a 503 can still leave as an ordinary answer.
        if (!hub.hasRoom()) throw new Refusal('推送连接已满，请稍后再试', Code.tooMany, 503);
        // EventSource sends this header by itself when it reconnects. "17" resumes after note 17;
        // a missing header gives NaN and an empty one gives 0, and both count as a fresh stream.
        const lastEventId = Number(request.headers['last-event-id']);
        const resumed = Number.isInteger(lastEventId) && lastEventId > 0;
        // A function rather than a promise, so nothing is read from the store until the hub asks
        // for it.
        const missed = () =>
          resumed ? userNotesAfter(app.repos, user.id, lastEventId, BACKLOG) : Promise.resolve([]);
        // From here on the raw response belongs to the hub, and the handler returns without a
        // payload.
        reply.hijack();
        hub.open(user.push_tag, reply.raw, missed, resumed ? lastEventId : 0);
      },
    );
  };
}

/**
 * Builds a new Refusal with the same message and code, leaving the given one unchanged.
 */
const withStatus = (refusal: Refusal, status: number) => new Refusal(refusal.message, refusal.code, status);
