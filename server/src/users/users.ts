import { randomBytes } from 'node:crypto';
import type { UserRecord, UserType } from '../../../contract/user.ts';
import type { UserRow } from '../db/schema.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { ScryptCost } from '../config.ts';
import { localTimeText } from '../kernel/clock.ts';
import { fenToYuan } from '../kernel/money.ts';
import { normalizeUserName, userNameKey } from '../accounts/names.ts';
import type { Repositories } from '../repositories/repositories.ts';

/** A paid member: `type` 1 and, when the membership was bought, not yet ended. */
export function isPaidMember(user: Pick<UserRow, 'member_type' | 'member_until'>, at: Date): boolean {
  return user.member_type === 1 && (user.member_until === null || user.member_until > at.toISOString());
}

/** The user record as the client reads it; `type` is 1 while a membership is open at `at`. */
export function userRecord(row: UserRow, taskCount: number, at: Date = new Date()): UserRecord {
  return {
    id: row.id,
    userType: row.user_type,
    userName: row.user_name,
    realName: row.real_name,
    // the contact number the member gave, else the number he signed up with
    phoneNo: row.contact_phone ?? row.phone_no,
    email: row.email,
    sex: row.sex,
    birth: row.birth,
    liveAddress: row.live_address,
    totalBalance: fenToYuan(row.balance_fen),
    totalCredit: row.total_credit,
    taskCount,
    type: isPaidMember(row, at) ? 1 : 0,
    ...(isPaidMember(row, at) && row.member_until !== null
      ? { memberUntil: localTimeText(new Date(row.member_until)).slice(0, 10) }
      : {}),
    aliPay: row.ali_pay,
    wxPay: row.wx_pay,
    tag: row.push_tag,
  };
}

export interface NewAccount {
  userName: string;
  phoneNo: string;
  password: string;
  userType: UserType;
  realName?: string;
  totalCredit?: number;
}

export async function createUser(
  repos: Repositories,
  account: NewAccount,
  cost: ScryptCost,
): Promise<UserRow> {
  return insertUser(repos, account, await hashPassword(account.password, cost));
}

/** Inserts an account whose password is already hashed (sign-up hashes before it takes the write lock). */
export function insertUser(
  repos: Repositories,
  account: Omit<NewAccount, 'password'>,
  passwordHash: string,
): Promise<UserRow> {
  return repos.accounts.insert(
    {
      userName: normalizeUserName(account.userName),
      userNameKey: userNameKey(account.userName),
      phoneNo: account.phoneNo,
      passwordHash,
      userType: account.userType,
      realName: account.realName ?? '',
      totalCredit: account.totalCredit ?? 0,
      pushTag: `u${randomBytes(8).toString('hex')}`,
    },
    new Date(),
  );
}

/** Account name or mobile number, as the login form and the sign-up success screen send it; names match as
 * people read them (see accounts/names.ts). */
export async function findByLogin(repos: Repositories, login: string): Promise<UserRow | undefined> {
  return (await findByUserName(repos, login)) ?? repos.accounts.byPhone(login);
}

export const findByUserName = (repos: Repositories, userName: string): Promise<UserRow | undefined> =>
  repos.accounts.byUserNameKey(userNameKey(userName));
