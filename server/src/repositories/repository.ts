import type { Kysely } from 'kysely';
import type { DbKind } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';

/** The database, or one transaction of it: what a repository's statements run on. */
export type Executor = Kysely<Database>;

/** Where a repository's statements run. */
export interface Scope {
  db: Executor;
  kind: DbKind;
  /**
   * Inside a write transaction on PostgreSQL: a row read in order to be written is locked as it is read
   * (`for update`, `for share`). SQLite's write transaction holds the whole database, so it never is.
   */
  lockRows: boolean;
}

/**
 * The statements of one aggregate. Repositories are the only code of the service that writes SQL (with
 * the migrations); the use cases above them decide, the repositories read and store.
 */
export abstract class Repository {
  protected readonly db: Executor;
  protected readonly kind: DbKind;
  protected readonly lockRows: boolean;

  constructor(scope: Scope) {
    this.db = scope.db;
    this.kind = scope.kind;
    this.lockRows = scope.lockRows;
  }
}
