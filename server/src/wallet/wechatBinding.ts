import type { UserRow } from '../db/schema.ts';
import { inWriteTransaction } from '../db/transaction.ts';
import { Refusal } from '../kernel/envelope.ts';
import type { WalletContext } from './context.ts';

const TAKEN = '该微信已绑定其他账号';

/**
 * Binds the WeChat account of an authorisation code to the member, for his withdrawals: one WeChat
 * account to one member, the member's earlier binding replaced. Answers the bound open id.
 */
export async function bindWechat(ctx: WalletContext, member: UserRow, code: string): Promise<string> {
  const openid = code ? await ctx.wechat.openidOf(code) : undefined;
  if (!openid) throw new Refusal('微信授权失败');
  await inWriteTransaction(ctx.db, ctx.kind, async (trx) => {
    const holder = await trx
      .selectFrom('wx_bindings')
      .select('user_id')
      .where('openid', '=', openid)
      .executeTakeFirst();
    if (holder && holder.user_id !== member.id) throw new Refusal(TAKEN);
    await trx.deleteFrom('wx_bindings').where('user_id', '=', member.id).execute();
    await trx
      .insertInto('wx_bindings')
      .values({ openid, user_id: member.id, created_at: ctx.now().toISOString() })
      .execute();
  }).catch((error: unknown) => {
    // another member bound the same account at this moment (PostgreSQL locks no row that is not there yet)
    const code = (error as { code?: unknown } | null)?.code;
    if (code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new Refusal(TAKEN);
    throw error;
  });
  return openid;
}

/** The member's bound open id if it is `account`, or undefined. */
export async function boundOpenid(ctx: WalletContext, member: UserRow, account: string) {
  const bound = await ctx.db
    .selectFrom('wx_bindings')
    .select('openid')
    .where('user_id', '=', member.id)
    .where('openid', '=', account)
    .executeTakeFirst();
  return bound?.openid;
}
