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
  /**
   * Runs `then` once what was written in this scope is committed, handing it the database outside any
   * transaction: at once outside a transaction; inside one, after its commit, and never when it rolls back.
   */
  afterCommit: (then: (db: Executor) => void) => void;
}

/**
 * The statements of one aggregate. Repositories are the only code of the service that writes SQL (with
 * the migrations); the use cases above them decide, the repositories read and store.
 */
export abstract class Repository {
  // set by the constructor alone (no field initialisers): a write transaction makes a repository of each
  // aggregate, so they are made often
  declare protected readonly db: Executor;
  declare protected readonly kind: DbKind;
  declare protected readonly lockRows: boolean;
  declare protected readonly afterCommit: Scope['afterCommit'];

  constructor(scope: Scope) {
    this.db = scope.db;
    this.kind = scope.kind;
    this.lockRows = scope.lockRows;
    this.afterCommit = scope.afterCommit;
  }
}
