import { Code } from '../../../contract/envelope.ts';
import type { UserRow } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import type { Repositories } from '../repositories/repositories.ts';

/**
 * What the account use cases need from the rooms above them (accounts found and made by the users'
 * rules, the password hashes, the sign-in tries, the sessions, the text messages) beside the
 * repositories: handed in by whoever runs them, so that this folder stays below those it uses.
 */
export interface AccountPorts {
  /** the service's repositories; a write transaction is `repos.inWrite(async (tx) => …)` */
  repos: Repositories;
  now(): Date;
  accounts: {
    byLogin(login: string): Promise<UserRow | undefined>;
    byPhone(phoneNo: string): Promise<UserRow | undefined>;
    byUserName(userName: string): Promise<UserRow | undefined>;
    /** inserts a member whose password is already hashed, inside the caller's transaction `tx` */
    insertMember(
      tx: Repositories,
      member: { userName: string; phoneNo: string; totalCredit: number },
      passwordHash: string,
    ): Promise<unknown>;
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
