import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '../../../contract/envelope.ts';
import { Refusal } from '../envelope.ts';
import type { UserRow } from '../db/schema.ts';
import { SESSION_COOKIE, type SessionStore } from './sessions.ts';
import type { HashLimiter } from './hashLimiter.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { loginGuard, type LoginGuard } from './loginGuard.ts';

export const notSignedIn = () => new Refusal('您还没有登录，请先登录', Code.notSignedIn);

declare module 'fastify' {
  interface FastifyInstance {
    auth: Auth;
    /** password hashing through the shared limiter */
    passwords: Passwords;
    loginGuard: LoginGuard;
  }
}

export interface Passwords {
  hash(password: string): Promise<string>;
  /** `busyMsg` is what a person is told when too many hashes are under way */
  verify(password: string, stored: string, busyMsg?: string): Promise<boolean>;
}

export const HASH_BUSY = '系统繁忙，请稍后再试';

export function installPasswords(app: FastifyInstance, limiter: HashLimiter): void {
  const cost = app.config.scrypt;
  app.decorate('passwords', {
    hash: (password: string) => limiter.run(() => hashPassword(password, cost), HASH_BUSY),
    verify: (password: string, stored: string, busyMsg = HASH_BUSY) =>
      limiter.run(() => verifyPassword(password, stored), busyMsg),
  } satisfies Passwords);
  app.decorate('loginGuard', loginGuard(app.db));
}

export interface Auth {
  /** The signed-in user, or undefined. */
  currentUser(request: FastifyRequest): Promise<UserRow | undefined>;
  /** The signed-in user; refuses the request when nobody is. */
  requireUser(request: FastifyRequest): Promise<UserRow>;
  requireType(request: FastifyRequest, type: UserRow['user_type']): Promise<UserRow>;
  signIn(reply: FastifyReply, userId: number): Promise<void>;
  sessionIdOf(request: FastifyRequest): string | undefined;
  /** the one session store, on the service's clock */
  sessions: SessionStore;
}

export function installAuth(app: FastifyInstance, sessions: SessionStore, secureCookies: boolean): void {
  const sessionIdOf = (request: FastifyRequest) => request.cookies[SESSION_COOKIE];
  const cache = new WeakMap<FastifyRequest, Promise<UserRow | undefined>>();

  const currentUser = (request: FastifyRequest) => {
    let found = cache.get(request);
    if (!found) {
      found = sessions.userOf(sessionIdOf(request));
      cache.set(request, found);
    }
    return found;
  };

  const auth: Auth = {
    currentUser,
    sessionIdOf,
    sessions,
    async requireUser(request) {
      const user = await currentUser(request);
      if (!user) throw notSignedIn();
      return user;
    },
    async requireType(request, type) {
      const user = await auth.requireUser(request);
      if (user.user_type !== type) {
        throw new Refusal(
          type === 'SYSTEMUSER' ? '只有发布者账号可以进行此操作' : '只有会员账号可以进行此操作',
        );
      }
      return user;
    },
    async signIn(reply, userId) {
      const { id, expires } = await sessions.create(userId);
      reply.setCookie(SESSION_COOKIE, id, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: secureCookies,
        expires,
      });
    },
  };
  app.decorate('auth', auth);
}
