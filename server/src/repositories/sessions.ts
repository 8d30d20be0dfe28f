import { compiledOnce } from '../db/compiledOnce.ts';
import type { UserRow } from '../db/schema.ts';
import { Repository } from './repository.ts';

/** A session's user as the session check reads it: the user's columns, the session's end beside them. */
export type SessionUser = UserRow & { session_expires_at: string };

// every signed-in request asks this: built and compiled once, only its one value bound each time
const sessionStatements = compiledOnce();

/** The signed-in sessions, each kept by the hash of its id (the id itself is only in the cookie). */
export class SessionsRepository extends Repository {
  async insert(session: { idHash: string; userId: number; createdAt: string; expiresAt: string }) {
    await this.db
      .insertInto('sessions')
      .values({
        id_hash: session.idHash,
        user_id: session.userId,
        created_at: session.createdAt,
        expires_at: session.expiresAt,
      })
      .execute();
  }

  byIdHash(idHash: string): Promise<{ user_id: number; expires_at: string } | undefined> {
    return this.db
      .selectFrom('sessions')
      .select(['user_id', 'expires_at'])
      .where('id_hash', '=', idHash)
      .executeTakeFirst();
  }

  /** The session's user, by one statement (at most one row). */
  userOf(idHash: string): Promise<SessionUser[]> {
    return sessionStatements<{ hash: string }, SessionUser>(
      this.db,
      'session user',
      (slot) =>
        this.db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .selectAll('users')
          .select('sessions.expires_at as session_expires_at')
          .where('sessions.id_hash', '=', slot('hash')),
      { hash: idHash },
    );
  }

  async delete(idHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
  }

  /** Deletes every session of a user, but the one of `exceptIdHash` when given. */
  async deleteAllOf(userId: number, exceptIdHash?: string): Promise<void> {
    let q = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (exceptIdHash) q = q.where('id_hash', '!=', exceptIdHash);
    await q.execute();
  }

  /** Deletes the sessions that have ended by `at` (an ISO instant). */
  async deleteEndedBy(at: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', at).execute();
  }
}
