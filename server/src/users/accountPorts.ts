/*
 * Adapts a Fastify instance to the interface the account use cases call. The closures forward to
 * the user queries, password hasher, login guard and text sender, filling in the app's clock,
 * repositories and scrypt cost so callers need not pass them.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountPorts } from '../accounts/ports.ts';
import { LOGIN_BUSY } from '../auth/hashLimiter.ts';
import { accountKeyOf } from '../auth/loginGuard.ts';
import { decoyHash } from '../auth/passwords.ts';
import { codeMessage } from '../providers/sms/sender.ts';
import { findByLogin, findByUserName, insertUser } from './users.ts';

/** The account use cases' ports, on a service's own statements, hashes, sessions and text sender. */
export function accountPortsOf(app: FastifyInstance): AccountPorts {
  return {
    repos: app.repos,
    now: () => app.now(),
    accounts: {
      byLogin: (login) => findByLogin(app.repos, login),
      byPhone: (phoneNo) => app.repos.accounts.byPhone(phoneNo),
      byUserName: (userName) => findByUserName(app.repos, userName),
      // Runs on the `tx` passed in, not on `app.repos`. `userType` follows the spread, so it wins
      // over one carried by `member`.
      insertMember: (tx, member, passwordHash) =>
        insertUser(tx, { ...member, userType: 'MEMBER' }, passwordHash),
    },
    passwords: {
      hash: (password, source) => app.passwords.hash(password, { source }),
      // `signIn` is stripped here and not forwarded; when true it adds `busyMsg`, otherwise that
      // key is absent rather than undefined.
      verify: (password, stored, { signIn, ...options }) =>
        app.passwords.verify(password, stored, { ...options, ...(signIn ? { busyMsg: LOGIN_BUSY } : {}) }),
      decoy: () => decoyHash(app.config.scrypt),
    },
    tries: {
      keyOf: accountKeyOf,
      check: (key) => app.loginGuard.check(key, app.now()),
      reserve: (key) => app.loginGuard.reserve(key, app.now()),
      cleared: (key) => app.loginGuard.cleared(key),
    },
    sessions: app.auth.sessions,
    texts: {
      sendCode: (phoneNo, code) => app.sms.send(phoneNo, codeMessage(code)),
      resendGapMs: app.config.sms.resendGapMs,
    },
  };
}
