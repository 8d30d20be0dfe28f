import { sql } from 'kysely';
import { Repository } from './repository.ts';

/** The market's reads: the lists of open tasks, on each database with statements of its own. */
export class MarketRepository extends Repository {
  /**
   * Clears the recruiting flag of the tasks no longer open for grabs as of `sweptAt` (a local time text)
   * and moves the time the flags hold for to then, first, in one transaction of its own; the time only
   * moves forward, so an earlier `sweptAt` leaves the flags alone.
   */
  async sweepRecruiting(sweptAt: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const moved = await sql`update tasks_recruiting_sweep set swept_at = ${sweptAt}
      where id = 1 and swept_at < ${sweptAt}`.execute(trx);
      if (!moved.numAffectedRows) return;
      await sql`update tasks set recruiting = 0
      where recruiting = 1 and (taskfrom <= ${sweptAt} or stoptime < ${sweptAt})`.execute(trx);
      // SQLite's text index grows by a segment for each few tasks posted and keeps the removed ones as marks;
      // merged into one (a few milliseconds for the recruiting tasks of a large market), a search reads one
      if (this.kind !== 'postgres') {
        await sql`insert into tasks_recruiting_text (tasks_recruiting_text) values ('optimize')`.execute(trx);
      }
    });
  }
}
