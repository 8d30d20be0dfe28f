import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { UserRow } from '../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** a route's sign-in and account-kind check, declared as its `preHandler` */
    guards: Guards;
  }
  interface FastifyRequest {
    /** the signed-in user, on the routes behind a guard */
    user: UserRow;
  }
  interface FastifyContextConfig {
    /** the route serves everyone, signed in or not: it needs no guard */
    public?: boolean;
  }
}

export interface Guards {
  /** anybody signed in */
  signedIn: preHandlerAsyncHookHandler;
  /** a member's account */
  member: preHandlerAsyncHookHandler;
  /** a publisher's account */
  publisher: preHandlerAsyncHookHandler;
}

/**
 * The guards run after the request's fields have been checked, as the checks in the handlers did before
 * them: a request with bad fields is told about its fields, signed in or not.
 */
export function installGuards(app: FastifyInstance): void {
  app.decorateRequest('user', null as unknown as UserRow);
  const guards: Guards = {
    async signedIn(request: FastifyRequest) {
      request.user = await app.auth.requireUser(request);
    },
    async member(request: FastifyRequest) {
      request.user = await app.auth.requireType(request, 'MEMBER');
    },
    async publisher(request: FastifyRequest) {
      request.user = await app.auth.requireType(request, 'SYSTEMUSER');
    },
  };
  app.decorate('guards', guards);
}

/**
 * Every call of the service under `/app/` declares who may make it: one of the guards as its `preHandler`,
 * or `config: { public: true }`. A route that declares neither stops the start.
 */
export function requireDeclaredGuards(app: FastifyInstance): void {
  const guardHooks = new Set<unknown>(Object.values(app.guards));
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/app/')) return;
    const hooks = [route.preHandler ?? []].flat();
    const guarded = hooks.some((hook) => guardHooks.has(hook));
    const open = route.config?.public === true;
    if (guarded === open)
      throw new Error(
        `${route.method} ${route.url} must declare one guard (preHandler: app.guards.*) or config.public`,
      );
  });
}
