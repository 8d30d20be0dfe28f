import { Code } from '../../../contract/envelope.ts';
import type { Db, DbKind } from '../db/connect.ts';
import type { UserRow } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';

/**
 * What the account use cases need from the rooms above them (the account statements, the password
 * hashes, the sign-in tries, the sessions, the text messages): handed in by whoever runs them, so that
 * this folder stays below those it uses.
 */
export interface AccountPorts {
  db: Db;
  dbKind: DbKind;
  now(): Date;
  accounts: {
    byLogin(login: string): Promise<UserRow | undefined>;
    byPhone(phoneNo: string): Promise<UserRow | undefined>;
    byUserName(userName: string): Promise<UserRow | undefined>;
    /** inserts a member whose password is already hashed, inside the caller's transaction */
    insertMember(
      trx: Db,
      member: { userName: string; phoneNo: string; totalCredit: number },
      passwordHash: string,
    ): Promise<unknown>;
    setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void>;
  };
  passwords: {
    hash(password: string, source: string): Promise<string>;
    verify(
      password: string,
      stored: string,
      // `signIn`: refused as a busy sign-in, in a sign-in's words, when too many hashes are under way
      options: { source: string; signIn?: boolean; reserve: () => Promise<void> },
    ): Promise<boolean>;
    /** a stored hash of no password, checked against when the account is unknown */
    decoy(): Promise<string>;
  };
  /** the count of wrong passwords an account has had lately */
  tries: {
    keyOf(userId: number | undefined, login: string): string;
    check(key: string): Promise<void>;
    reserve(key: string): Promise<void>;
    cleared(key: string): Promise<void>;
  };
  sessions: { endAllOf(userId: number, exceptId?: string): Promise<void> };
  texts: { sendCode(phoneNo: string, code: string): Promise<void>; resendGapMs: number };
}

/** Refuses a field that breaks its rule, with the rule's words. */
export const badInput = (problem: string | undefined): void => {
  if (problem) throw new Refusal(problem, Code.badInput);
};
