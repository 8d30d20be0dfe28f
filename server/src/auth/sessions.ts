import { createHash, randomBytes } from 'node:crypto';
import type { SessionsRepository } from '../repositories/sessions.ts';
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

export function sessionStore(
  sessions: SessionsRepository,
  days: number,
  now: () => Date = () => new Date(),
): SessionStore {
  return {
    async create(userId) {
      const id = randomBytes(32).toString('base64url');
      const created = now();
      const expires = new Date(created.getTime() + days * 86_400_000);
      await sessions.insert({
        idHash: hashId(id),
        userId,
        createdAt: created.toISOString(),
        expiresAt: expires.toISOString(),
      });
      return { id, expires };
    },

    async userIdOf(id) {
      if (!id || id.length > 128) return undefined;
      const row = await sessions.byIdHash(hashId(id));
      if (!row) return undefined;
      if (row.expires_at <= now().toISOString()) {
        await sessions.delete(hashId(id));
        return undefined;
      }
      return row.user_id;
    },

    async userOf(id) {
      if (!id || id.length > 128) return undefined;
      const hash = hashId(id);
      const [row] = await sessions.userOf(hash);
      if (!row) return undefined;
      if (row.session_expires_at <= now().toISOString()) {
        await sessions.delete(hash);
        return undefined;
      }
      // the row as it came, the session's end beside the user's columns: no copy of two dozen columns a request
      return row;
    },

    async endAllOf(userId, exceptId) {
      await sessions.deleteAllOf(userId, exceptId ? hashId(exceptId) : undefined);
    },

    async sweep() {
      await sessions.deleteEndedBy(now().toISOString());
    },
  };
}
