import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Code } from '../../../contract/envelope.ts';
import { GetSingleMessageRequest, MessageInfoRequest } from '../../../contract/messages.ts';
import { Paths } from '../../../contract/paths.ts';
import { notSignedIn } from '../auth/plugin.ts';
import { ok, Refusal } from '../kernel/envelope.ts';
import { fetchMessage, messagePage, userNotesAfter } from '../messages/store.ts';
import { pageAnswer } from '../kernel/paging.ts';
import type { StreamHub } from '../providers/push/stream.ts';
import { envelopeSchema } from './schemas.ts';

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
    app.post(
      `/${Paths.messageInfo}`,
      {
        schema: {
          summary: "A page of the signed-in user's messages, newest first",
          body: MessageInfoRequest,
          response: envelopeSchema,
        },
      },
      async (request) => {
        const user = await app.auth.requireUser(request);
        const { offset, limit } = request.body;
        return pageAnswer(await messagePage(app.db, user.id, offset, limit), offset);
      },
    );

    app.post(
      `/${Paths.getSingleMessage}`,
      {
        schema: {
          summary: 'One of the signed-in user’s messages; fetching it marks it read',
          body: GetSingleMessageRequest,
          response: envelopeSchema,
        },
      },
      async (request) => {
        const user = await app.auth.requireUser(request);
        const { id } = request.body;
        return ok({ data: await fetchMessage(app.db, user.id, id) });
      },
    );

    app.get(
      `/${Paths.pushStream}`,
      {
        schema: {
          summary: 'Server-Sent Events: a notification for each new message of the signed-in user',
          querystring: PushStreamQuery,
        },
      },
      async (request, reply) => {
        const user = await app.auth.currentUser(request);
        // a refusal ends the browser's EventSource for good (it retries only a stream that was open)
        if (!user) throw withStatus(notSignedIn(), 401);
        const { tag } = request.query;
        if (tag !== undefined && tag !== user.push_tag) {
          throw new Refusal('只能接收本账号的推送', Code.refused, 403);
        }
        if (!hub.hasRoom()) throw new Refusal('推送连接已满，请稍后再试', Code.tooMany, 503);
        const lastEventId = Number(request.headers['last-event-id']);
        const resumed = Number.isInteger(lastEventId) && lastEventId > 0;
        const missed = () =>
          resumed ? userNotesAfter(app.db, user.id, lastEventId, BACKLOG) : Promise.resolve([]);
        reply.hijack();
        hub.open(user.push_tag, reply.raw, missed, resumed ? lastEventId : 0);
      },
    );
  };
}

const withStatus = (refusal: Refusal, status: number) => new Refusal(refusal.message, refusal.code, status);
