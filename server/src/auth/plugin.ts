import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '../../../contract/envelope.ts';
import { Refusal } from '../kernel/envelope.ts';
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

export interface HashOptions {
  /** what a person is told when too many hashes are under way */
  busyMsg?: string;
  /** the address the hash is done for: one address, or range, gets only its share of the hashes */
  source?: string;
}

export interface VerifyOptions extends HashOptions {
  /** counts the check against the account once its turn has come, before the hash runs (may refuse) */
  reserve?: () => Promise<void>;
}

export interface Passwords {
  hash(password: string, options?: HashOptions): Promise<string>;
  verify(password: string, stored: string, options?: VerifyOptions): Promise<boolean>;
}

export const HASH_BUSY = '系统繁忙，请稍后再试';

export function installPasswords(app: FastifyInstance, limiter: HashLimiter): void {
  const cost = app.config.scrypt;
  app.decorate('passwords', {
    hash: (password, options = {}) =>
      limiter.run(() => hashPassword(password, cost), options.busyMsg ?? HASH_BUSY, options.source),
    verify: (password, stored, options = {}) =>
      limiter.run(
        async () => {
          // a try refused for want of a turn counts nothing; one that got its turn counts before it runs
          await options.reserve?.();
          return verifyPassword(password, stored);
        },
        options.busyMsg ?? HASH_BUSY,
        options.source,
      ),
  } satisfies Passwords);
  app.decorate('loginGuard', loginGuard(app.repos));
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
