import type { MembershipProduct, OpenMembership } from '../../../contract/wallet.ts';
import { localTimeText } from '../kernel/clock.ts';
import { fenToYuan } from '../kernel/money.ts';
import type { Repositories } from '../repositories/repositories.ts';

/** The membership on offer (the newest active product), or undefined. */
export async function offeredProduct(repos: Repositories) {
  return repos.orders.offeredProduct();
}

export function productAnswer(p: NonNullable<Awaited<ReturnType<typeof offeredProduct>>>): MembershipProduct {
  const benefits = p.benefits
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return { id: p.id, name: p.name, totalamount: fenToYuan(p.price_fen), months: p.months, benefits };
}

/** The member's membership that is open at `at`, the one that ends last. */
export async function openMembership(
  repos: Repositories,
  userId: number,
  at: Date,
): Promise<OpenMembership | null> {
  const row = await repos.orders.openMembershipOf(userId, at.toISOString());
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
export async function expireMemberships(repos: Repositories, at: Date): Promise<number> {
  return repos.orders.endExpiredMemberships(at.toISOString());
}
