import type { Repositories } from '../repositories/repositories.ts';
import type { MarketFilter, Page } from '../repositories/market.ts';
import { taskRecord, type TaskRecord } from './records.ts';

export { ftsQuery } from '../repositories/market.sqlite.ts';
export { TEXT_CANDIDATES, type MarketFilter, type MarketSort, type Page } from '../repositories/market.ts';

/**
 * A page of the market, urgent tasks first, then newest first. `viewerId` is the signed-in member,
 * whose check state on each task travels as `userTask`; without one it is null.
 */
export async function marketPage(
  repos: Repositories,
  filter: MarketFilter,
  page: Page,
  viewerId: number | undefined,
  now: string,
): Promise<TaskRecord[]> {
  const rows = await repos.market.page(filter, page, viewerId, now);
  // the record reads its own columns by name, so the row goes in whole; no copies of two dozen columns
  return rows.map((row) => {
    const record = taskRecord(row, now);
    record.userTask = row.user_task ?? null;
    record.grabbedCount = Number(row.grabbed_count);
    record.approvedCount = Number(row.approved_count);
    return record;
  });
}

/** The tasks on which a member has a grab in `checkState`, optionally only those in `taskState` now; newest grab first. */
export async function memberTaskPage(
  repos: Repositories,
  memberId: number,
  states: { checkState: number; taskState: number | undefined },
  page: Page,
  now: string,
): Promise<TaskRecord[]> {
  const rows = await repos.market.memberPage(memberId, states, page, now);
  return rows.map((row) => taskRecord(row, now));
}
