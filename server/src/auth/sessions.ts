import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { UserRow } from '../db/schema.ts';

export const SESSION_COOKIE = 'ygj_sid';

const hashId = (id: string) => createHash('sha256').update(id).digest('hex');

export interface SessionStore {
  create(userId: number): Promise<{ id: string; expires: Date }>;
  userIdOf(id: string | undefined): Promise<number | undefined>;
  /** The signed-in user of a session, by one statement; an expired session is ended. */
  userOf(id: string | undefined): Promise<UserRow | undefined>;
  endAllOf(userId: number, exceptId?: string): Promise<void>;
  /** removes every session that has expired, presented or not */
  sweep(): Promise<void>;
}

type SessionUser = UserRow & { session_expires_at: string };

const sessionStatements = compiledOnce();

export function sessionStore(db: Db, days: number, now: () => Date = () => new Date()): SessionStore {
  // every signed-in request asks this: built and compiled once, only its one value bound each time
  const sessionUser = (hash: string) =>
    sessionStatements<{ hash: string }, SessionUser>(
      db,
      'session user',
      (slot) =>
        db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .selectAll('users')
          .select('sessions.expires_at as session_expires_at')
          .where('sessions.id_hash', '=', slot('hash')),
      { hash },
    );
  return {
    async create(userId) {
      const id = randomBytes(32).toString('base64url');
      const created = now();
      const expires = new Date(created.getTime() + days * 86_400_000);
      await db
        .insertInto('sessions')
        .values({
          id_hash: hashId(id),
          user_id: userId,
          created_at: created.toISOString(),
          expires_at: expires.toISOString(),
        })
        .execute();
      return { id, expires };
    },

    async userIdOf(id) {
      if (!id || id.length > 128) return undefined;
      const row = await db
        .selectFrom('sessions')
        .select(['user_id', 'expires_at'])
        .where('id_hash', '=', hashId(id))
        .executeTakeFirst();
      if (!row) return undefined;
      if (row.expires_at <= now().toISOString()) {
        await db.deleteFrom('sessions').where('id_hash', '=', hashId(id)).execute();
        return undefined;
      }
      return row.user_id;
    },

    async userOf(id) {
      if (!id || id.length > 128) return undefined;
      const hash = hashId(id);
      const [row] = await sessionUser(hash);
      if (!row) return undefined;
      if (row.session_expires_at <= now().toISOString()) {
        await db.deleteFrom('sessions').where('id_hash', '=', hash).execute();
        return undefined;
      }
      // the row as it came, the session's end beside the user's columns: no copy of two dozen columns a request
      return row;
    },

    async endAllOf(userId, exceptId) {
      let q = db.deleteFrom('sessions').where('user_id', '=', userId);
      if (exceptId) q = q.where('id_hash', '!=', hashId(exceptId));
      await q.execute();
    },

    async sweep() {
      await db.deleteFrom('sessions').where('expires_at', '<=', now().toISOString()).execute();
    },
  };
}
