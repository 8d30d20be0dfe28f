import type { UserType } from '../../../contract/user.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { UserRow } from '../db/schema.ts';
import { localTimeText } from '../kernel/clock.ts';
import { Repository } from './repository.ts';

/** A new account as stored: its name already normalized, its password already hashed. */
export interface AccountToStore {
  userName: string;
  /** the name as names are matched (one account per key) */
  userNameKey: string;
  phoneNo: string;
  passwordHash: string;
  userType: UserType;
  realName: string;
  totalCredit: number;
  pushTag: string;
}

// asked with every user record the service answers
const countStatements = compiledOnce();

/** The accounts (`users`): who signs in, with what, and the figures kept on the account. */
export class AccountsRepository extends Repository {
  /** Inserts an account; its starting credit, when any, is the first row of its credit list. */
  async insert(account: AccountToStore, at: Date): Promise<UserRow> {
    const user = await this.db
      .insertInto('users')
      .values({
        user_name: account.userName,
        user_name_key: account.userNameKey,
        phone_no: account.phoneNo,
        password_hash: account.passwordHash,
        user_type: account.userType,
        real_name: account.realName,
        email: '',
        sex: null,
        birth: null,
        live_address: '',
        balance_fen: 0,
        total_credit: account.totalCredit,
        member_type: 0,
        member_until: null,
        ali_pay: 1,
        wx_pay: 1,
        push_tag: account.pushTag,
        created_at: at.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (user.total_credit > 0) {
      await this.db
        .insertInto('credit_ledger')
        .values({
          user_id: user.id,
          delta: user.total_credit,
          remarks: '注册奖励',
          kind: 'register',
          ref: `register:${user.id}`,
          gmtcreate: localTimeText(at),
          created_at: at.toISOString(),
        })
        .execute();
    }
    return user;
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byPhone(phoneNo: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone_no', '=', phoneNo).executeTakeFirst();
  }

  byUserNameKey(key: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('user_name_key', '=', key).executeTakeFirst();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** How many tasks the user grabbed, in any state. */
  async taskCountOf(userId: number): Promise<number> {
    const [row] = await countStatements<{ userId: number }, { n: number | string }>(
      this.db,
      'grab count',
      (slot) =>
        this.db
          .selectFrom('user_tasks')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', slot('userId')),
      { userId },
    );
    return Number(row!.n);
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
  }
}
