import { Paths } from '../../../contract/paths.ts';
import type { Services } from '../services.ts';
import { priceOf } from './checks.ts';

export type ProductLoad =
  { kind: 'product'; price: number | undefined } | { kind: 'refused' } | { kind: 'unanswered' };

/** `app/user/getProductByInfo`: the yearly membership's price, undefined while no product is offered. */
export async function loadProduct(services: Services): Promise<ProductLoad> {
  const answer = await services.backend.post(Paths.getProductByInfo);
  if (answer === null) return { kind: 'unanswered' };
  if (answer.code !== 0) return { kind: 'refused' };
  return { kind: 'product', price: priceOf(answer.data) };
}
