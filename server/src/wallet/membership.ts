import type { Kysely } from 'kysely';
import type { MembershipProduct, OpenMembership } from '../../../contract/wallet.ts';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { localTimeText } from '../kernel/clock.ts';
import { fenToYuan } from '../kernel/money.ts';

/** The membership on offer (the newest active product), or undefined. */
export async function offeredProduct(db: Kysely<Database>) {
  return db
    .selectFrom('products')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function productAnswer(p: NonNullable<Awaited<ReturnType<typeof offeredProduct>>>): MembershipProduct {
  const benefits = p.benefits
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return { id: p.id, name: p.name, totalamount: fenToYuan(p.price_fen), months: p.months, benefits };
}

/** The member's membership that is open at `at`, the one that ends last. */
export async function openMembership(db: Db, userId: number, at: Date): Promise<OpenMembership | null> {
  const row = await db
    .selectFrom('memberships')
    .innerJoin('products', 'products.id', 'memberships.product_id')
    .select(['products.name', 'memberships.starts_at', 'memberships.ends_at'])
    .where('memberships.user_id', '=', userId)
    .where('memberships.starts_at', '<=', at.toISOString())
    .where('memberships.ends_at', '>', at.toISOString())
    .orderBy('memberships.ends_at', 'desc')
    .executeTakeFirst();
  if (!row) return null;
  return {
    name: row.name,
    gmtstart: localTimeText(new Date(row.starts_at)),
    gmtend: localTimeText(new Date(row.ends_at)),
  };
}

export function addMonths(at: Date, months: number): Date {
  const next = new Date(at);
  next.setUTCMonth(next.getUTCMonth() + months);
  return next;
}

/** Ends the memberships whose time is up, so `type` and the grab rules see them ended. */
export async function expireMemberships(db: Db, at: Date): Promise<number> {
  const result = await db
    .updateTable('users')
    .set({ member_type: 0 })
    .where('member_type', '=', 1)
    .where('member_until', 'is not', null)
    .where('member_until', '<=', at.toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
