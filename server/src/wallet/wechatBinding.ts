import type { UserRow } from '../db/schema.ts';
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
  await ctx.repos
    .inWrite(async (tx) => {
      const holder = await tx.payouts.bindingHolder(openid);
      if (holder !== undefined && holder !== member.id) throw new Refusal(TAKEN);
      await tx.payouts.unbindMember(member.id);
      await tx.payouts.bind(openid, member.id, ctx.now().toISOString());
    })
    .catch((error: unknown) => {
      // another member bound the same account at this moment (PostgreSQL locks no row that is not there yet)
      const code = (error as { code?: unknown } | null)?.code;
      if (code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new Refusal(TAKEN);
      throw error;
    });
  return openid;
}

/** The member's bound open id if it is `account`, or undefined. */
export async function boundOpenid(ctx: WalletContext, member: UserRow, account: string) {
  return ctx.repos.payouts.boundOpenid(member.id, account);
}
