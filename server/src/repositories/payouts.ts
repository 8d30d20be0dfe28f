import type { Insertable } from 'kysely';
import type { PayoutRow, PayoutsTable } from '../db/schema.ts';
import { Repository } from './repository.ts';

/** The withdrawals and the WeChat accounts they are paid to. */
export class PayoutsRepository extends Repository {
  /** Records a withdrawal taken from the balance, before its provider pays it out. */
  async insert(payout: Insertable<PayoutsTable>): Promise<void> {
    await this.db.insertInto('payouts').values(payout).execute();
  }

  /**
   * Decides a payout still pending (paid or failed, with the provider's reason); answers it as decided,
   * or undefined when it was decided already. The test of the state is in the same statement, so two
   * at once decide it once.
   */
  async decidePending(
    outNo: string,
    decision: { state: 'paid' | 'failed'; reason: string },
    at: string,
  ): Promise<PayoutRow | undefined> {
    return this.db
      .updateTable('payouts')
      .set({ state: decision.state, reason: decision.reason, updated_at: at })
      .where('out_no', '=', outNo)
      .where('state', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
  }

  /** A payout's state, or undefined when there is none of that number. */
  async stateOf(outNo: string): Promise<PayoutRow['state'] | undefined> {
    const row = await this.db
      .selectFrom('payouts')
      .select('state')
      .where('out_no', '=', outNo)
      .executeTakeFirst();
    return row?.state;
  }

  /** Payouts pending since before `before` (an ISO instant), `limit` at most. */
  async pendingBefore(before: string, limit: number) {
    return this.db
      .selectFrom('payouts')
      .select(['out_no', 'channel'])
      .where('state', '=', 'pending')
      .where('created_at', '<', before)
      .limit(limit)
      .execute();
  }

  /** The member a WeChat account is bound to, or undefined. */
  async bindingHolder(openid: string): Promise<number | undefined> {
    const holder = await this.db
      .selectFrom('wx_bindings')
      .select('user_id')
      .where('openid', '=', openid)
      .executeTakeFirst();
    return holder?.user_id;
  }

  /** Removes the member's WeChat binding, if any. */
  async unbindMember(userId: number): Promise<void> {
    await this.db.deleteFrom('wx_bindings').where('user_id', '=', userId).execute();
  }

  /** Binds a WeChat account to a member; refused by the database when the account is bound already. */
  async bind(openid: string, userId: number, at: string): Promise<void> {
    await this.db.insertInto('wx_bindings').values({ openid, user_id: userId, created_at: at }).execute();
  }

  /** The member's bound open id if it is `openid`, or undefined. */
  async boundOpenid(userId: number, openid: string): Promise<string | undefined> {
    const bound = await this.db
      .selectFrom('wx_bindings')
      .select('openid')
      .where('user_id', '=', userId)
      .where('openid', '=', openid)
      .executeTakeFirst();
    return bound?.openid;
  }
}
