import { randomBytes } from 'node:crypto';
import type { UserRecord, UserType } from '../../../contract/user.ts';
import type { Db } from '../db/connect.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { UserRow } from '../db/schema.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { ScryptCost } from '../config.ts';
import { localTimeText } from '../kernel/clock.ts';
import { fenToYuan } from '../kernel/money.ts';
import { normalizeUserName, userNameKey } from '../accounts/names.ts';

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

export async function createUser(db: Db, account: NewAccount, cost: ScryptCost): Promise<UserRow> {
  return insertUser(db, account, await hashPassword(account.password, cost));
}

/** Inserts an account whose password is already hashed (sign-up hashes before it takes the write lock). */
export async function insertUser(
  db: Db,
  account: Omit<NewAccount, 'password'>,
  passwordHash: string,
): Promise<UserRow> {
  const createdAt = new Date();
  const user = await db
    .insertInto('users')
    .values({
      user_name: normalizeUserName(account.userName),
      user_name_key: userNameKey(account.userName),
      phone_no: account.phoneNo,
      password_hash: passwordHash,
      user_type: account.userType,
      real_name: account.realName ?? '',
      email: '',
      sex: null,
      birth: null,
      live_address: '',
      balance_fen: 0,
      total_credit: account.totalCredit ?? 0,
      member_type: 0,
      member_until: null,
      ali_pay: 1,
      wx_pay: 1,
      push_tag: `u${randomBytes(8).toString('hex')}`,
      created_at: createdAt.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // the starting points are the first row of the member's credit list
  if (user.total_credit > 0) {
    await db
      .insertInto('credit_ledger')
      .values({
        user_id: user.id,
        delta: user.total_credit,
        remarks: '注册奖励',
        kind: 'register',
        ref: `register:${user.id}`,
        gmtcreate: localTimeText(createdAt),
        created_at: createdAt.toISOString(),
      })
      .execute();
  }
  return user;
}

/** Account name or mobile number, as the login form and the sign-up success screen send it; names match as
 * people read them (see accounts/names.ts). */
export async function findByLogin(db: Db, login: string): Promise<UserRow | undefined> {
  return (await findByUserName(db, login)) ?? findByPhone(db, login);
}

export async function findByPhone(db: Db, phoneNo: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone_no', '=', phoneNo).executeTakeFirst();
}

export async function findByUserName(db: Db, userName: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('user_name_key', '=', userNameKey(userName))
    .executeTakeFirst();
}

export async function findById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** asked with every user record the service answers */
const countStatements = compiledOnce();

export async function taskCountOf(db: Db, userId: number): Promise<number> {
  const [row] = await countStatements<{ userId: number }, { n: number | string }>(
    db,
    'grab count',
    (slot) =>
      db
        .selectFrom('user_tasks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', slot('userId')),
    { userId },
  );
  return Number(row!.n);
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}
