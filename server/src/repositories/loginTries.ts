import { Repository } from './repository.ts';

/** An account's count of wrong passwords, as stored (the instants are ISO texts). */
export interface TriesRow {
  failures: number;
  last_failed_at: string;
  locked_until: string;
}

/** The wrong passwords an account has had lately, one row an account key. */
export class LoginTriesRepository extends Repository {
  /** Until when the account waits, when it has a count. */
  async lockedUntil(accountKey: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('login_failures')
      .select('locked_until')
      .where('account_key', '=', accountKey)
      .executeTakeFirst();
    return row?.locked_until;
  }

  /**
   * The account's count, read to be written (locked inside a write transaction on PostgreSQL); an
   * account without one gets a row of no failures first, stamped `at`.
   */
  async countToWrite(accountKey: string, at: string): Promise<TriesRow> {
    // a right password elsewhere may delete the row between the insert and the read (PostgreSQL's
    // read committed sees that delete): then the row is made again
    let row;
    while (!row) {
      await this.db
        .insertInto('login_failures')
        .values({ account_key: accountKey, failures: 0, last_failed_at: at, locked_until: at })
        .onConflict((oc) => oc.column('account_key').doNothing())
        .execute();
      let read = this.db
        .selectFrom('login_failures')
        .select(['failures', 'last_failed_at', 'locked_until'])
        .where('account_key', '=', accountKey);
      if (this.lockRows) read = read.forUpdate();
      row = await read.executeTakeFirst();
    }
    return row;
  }

  async set(accountKey: string, tries: TriesRow): Promise<void> {
    await this.db
      .updateTable('login_failures')
      .set({
        failures: tries.failures,
        last_failed_at: tries.last_failed_at,
        locked_until: tries.locked_until,
      })
      .where('account_key', '=', accountKey)
      .execute();
  }

  async delete(accountKey: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('account_key', '=', accountKey).execute();
  }

  /** Deletes the counts whose last failure came before `forgotten` and whose wait ended before `at`. */
  async deleteForgotten(forgotten: string, at: string): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('last_failed_at', '<', forgotten)
      .where('locked_until', '<', at)
      .execute();
  }
}
