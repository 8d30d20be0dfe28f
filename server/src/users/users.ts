import { randomBytes } from 'node:crypto';
import type { UserRecord, UserType } from '../../../contract/user.ts';
import type { Db } from '../db/connect.ts';
import type { UserRow } from '../db/schema.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { ScryptCost } from '../config.ts';

export const fenToYuan = (fen: number | bigint) => Number(fen) / 100;

/** The user record as the client reads it. */
export function userRecord(row: UserRow, taskCount: number): UserRecord {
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
    type: row.member_type,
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
  return db
    .insertInto('users')
    .values({
      user_name: account.userName,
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
      created_at: new Date().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Account name or mobile number, as the login form and the sign-up success screen send it. */
export async function findByLogin(db: Db, login: string): Promise<UserRow | undefined> {
  return (await findByUserName(db, login)) ?? findByPhone(db, login);
}

export async function findByPhone(db: Db, phoneNo: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone_no', '=', phoneNo).executeTakeFirst();
}

export async function findByUserName(db: Db, userName: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('user_name', '=', userName).executeTakeFirst();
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

export async function taskCountOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
