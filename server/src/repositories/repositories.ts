import type { Db, DbKind } from '../db/connect.ts';
import { inWriteTransaction } from '../db/transaction.ts';
import { AccountsRepository } from './accounts.ts';
import { AttendanceRepository } from './attendance.ts';
import { GrabsRepository } from './grabs.ts';
import { HealthRepository } from './health.ts';
import { LedgerRepository } from './ledger.ts';
import { LoginTriesRepository } from './loginTries.ts';
import { MarketRepository } from './market.ts';
import { MessagesRepository } from './messages.ts';
import { OrdersRepository } from './orders.ts';
import { PayoutsRepository } from './payouts.ts';
import { RateLimitsRepository } from './rateLimits.ts';
import { RemindersRepository } from './reminders.ts';
import { ResumeRepository } from './resume.ts';
import { ReviewsRepository } from './reviews.ts';
import { SessionsRepository } from './sessions.ts';
import { SettlementsRepository } from './settlements.ts';
import { SmsCodesRepository } from './smsCodes.ts';
import { StandinsRepository } from './standins.ts';
import { TasksRepository } from './tasks.ts';
import { UploadsRepository } from './uploads.ts';
import type { Scope } from './repository.ts';

/** Every aggregate's repository, by the name the use cases reach it by. */
export const REPOSITORIES = {
  accounts: AccountsRepository,
  attendance: AttendanceRepository,
  grabs: GrabsRepository,
  health: HealthRepository,
  ledger: LedgerRepository,
  loginTries: LoginTriesRepository,
  market: MarketRepository,
  messages: MessagesRepository,
  orders: OrdersRepository,
  payouts: PayoutsRepository,
  rateLimits: RateLimitsRepository,
  reminders: RemindersRepository,
  resume: ResumeRepository,
  reviews: ReviewsRepository,
  sessions: SessionsRepository,
  settlements: SettlementsRepository,
  smsCodes: SmsCodesRepository,
  standins: StandinsRepository,
  tasks: TasksRepository,
  uploads: UploadsRepository,
} as const;

export type RepositoryName = keyof typeof REPOSITORIES;
export type RepositorySet = { readonly [K in RepositoryName]: InstanceType<(typeof REPOSITORIES)[K]> };
export const REPOSITORY_NAMES = Object.keys(REPOSITORIES) as RepositoryName[];

/** Work that reads and then writes, given the repositories inside its transaction. */
export type WriteWork<T> = (tx: Repositories) => Promise<T>;

/**
 * What the use cases are handed: every repository, over the database or over one write transaction,
 * and the way to open one.
 */
export interface Repositories extends RepositorySet {
  readonly kind: DbKind;
  /**
   * Runs read-then-write work in one transaction that holds the write lock from its first statement, so
   * two requests cannot both read the same state and both act on it (SQLite takes the lock for the
   * transaction; on PostgreSQL the repositories lock the rows they read to write). Inside a transaction
   * the work joins it.
   */
  inWrite<T>(work: WriteWork<T>): Promise<T>;
}

/** A repository of every name, each made by `make`. */
export function gather(make: <K extends RepositoryName>(name: K) => RepositorySet[K]): RepositorySet {
  const set: Partial<Record<RepositoryName, unknown>> = {};
  for (const name of REPOSITORY_NAMES) set[name] = make(name);
  return set as RepositorySet;
}

/** The repository of a name over a scope. */
export const repositoryOf = <K extends RepositoryName>(name: K, scope: Scope): RepositorySet[K] =>
  new REPOSITORIES[name](scope) as RepositorySet[K];

const setOver = (scope: Scope) => gather((name) => repositoryOf(name, scope));

function inTransaction(scope: Scope): Repositories {
  const tx: Repositories = { ...setOver(scope), kind: scope.kind, inWrite: (work) => work(tx) };
  return tx;
}

/** The scope of the database itself, outside any transaction. */
export const databaseScope = (db: Db, kind: DbKind): Scope => ({
  db,
  kind,
  lockRows: false,
  afterCommit: (then) => then(db),
});

/** The repositories over a database: `set` when they are made already (the service's plugins make them). */
export function repositoriesOver(db: Db, kind: DbKind, set?: RepositorySet): Repositories {
  return {
    ...(set ?? setOver(databaseScope(db, kind))),
    kind,
    inWrite: async (work) => {
      const committed: ((db: Db) => void)[] = [];
      const value = await inWriteTransaction(db, kind, (trx, lockRows) =>
        work(inTransaction({ db: trx, kind, lockRows, afterCommit: (then) => void committed.push(then) })),
      );
      for (const then of committed) then(db);
      return value;
    },
  };
}
