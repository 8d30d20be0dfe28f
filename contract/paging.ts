import { Type } from '@sinclair/typebox';

/** Paging fields every list request carries; `ts` only the task lists, always 0. */
export const PagingFields = {
  offset: Type.Integer({ minimum: 0, maximum: 1_000_000, title: '分页' }),
  limit: Type.Integer({ minimum: 1, maximum: 50, title: '分页' }),
  ts: Type.Optional(Type.String({ maxLength: 20, title: '分页' })),
};
