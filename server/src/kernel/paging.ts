import { ok } from './envelope.ts';
import type { Envelope } from '../../../contract/envelope.ts';

/**
 * The answer of one list page. The client tells the end of a list ("没有更多数据了！") only when `datas`
 * is null, and shows an empty-state picture for an empty array; so a first page without rows answers `[]`
 * and a later page past the end answers null.
 */
export function pageAnswer<T>(rows: T[], offset: number): Envelope {
  return ok({ datas: rows.length === 0 && offset > 0 ? null : rows });
}
