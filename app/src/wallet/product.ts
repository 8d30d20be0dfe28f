import { Paths } from '../../../contract/paths.ts';
import type { MembershipProduct } from '../../../contract/wallet.ts';
import type { Services } from '../services.ts';
import { priceOf } from './checks.ts';

export type ProductLoad =
  | { kind: 'product'; price: number | undefined; benefits: string[]; months: number | undefined }
  | { kind: 'refused' }
  | { kind: 'unanswered' };

type Product = MembershipProduct | null | undefined;

/** What the membership gives, as the product record lists it; none when the answer lists nothing. */
function benefitsOf(product: Product): string[] {
  return (product?.benefits ?? []).filter((b) => b.trim() !== '');
}

function monthsOf(product: Product): number | undefined {
  const months = product?.months;
  return months !== undefined && months > 0 ? months : undefined;
}

/** "有效期12个月" (a whole number of years reads in years: "有效期1年"); nothing without a length. */
export function lengthText(months: number | undefined): string {
  if (months === undefined) return '';
  return months % 12 === 0 ? `有效期${months / 12}年` : `有效期${months}个月`;
}

/** `app/user/getProductByInfo`: the yearly membership's price, undefined while no product is offered. */
export async function loadProduct(services: Services): Promise<ProductLoad> {
  const answer = await services.backend.post(Paths.getProductByInfo);
  if (answer === null) return { kind: 'unanswered' };
  if (answer.code !== 0) return { kind: 'refused' };
  return {
    kind: 'product',
    price: priceOf(answer.data),
    benefits: benefitsOf(answer.data),
    months: monthsOf(answer.data),
  };
}
