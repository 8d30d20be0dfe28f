import type { Kysely } from 'kysely';
import { Code } from '../../../contract/envelope.ts';
import type { Certificate, EmergencyContact, FamilyMember, WorkEntry } from '../../../contract/resume.ts';
import type { Db } from '../db/connect.ts';
import { Refusal } from '../kernel/envelope.ts';

/** The sections whose entries a member adds, reads, changes and deletes one by one. */
export type EntryTable = 'resume_jobs' | 'resume_families' | 'resume_urgents' | 'resume_aptitudes';

type Values = Record<string, string | number>;
type Loose = Kysely<Record<EntryTable, { id: number; user_id: number } & Values>>;

/** Another member's entry is answered as no entry at all, so nobody learns which ids exist. */
export const entryNotFound = () => new Refusal('该记录不存在或已删除', Code.notFound);

/** One section's statements, each bound to the member who owns the entries. */
export interface OwnedEntries<Row> {
  page(db: Db, userId: number, offset: number, limit: number): Promise<Row[]>;
  all(db: Db, userId: number): Promise<Row[]>;
  one(db: Db, userId: number, id: number): Promise<Row>;
  add(db: Db, userId: number, values: Values): Promise<number>;
  update(db: Db, userId: number, id: number, values: Values): Promise<void>;
  remove(db: Db, userId: number, id: number): Promise<void>;
}

/**
 * One section's entries, every statement bound to the owner: an id of someone else's entry neither
 * reads nor changes anything.
 */
export function ownedEntries<Row extends { id: number }>(
  table: EntryTable,
  columns: readonly string[],
): OwnedEntries<Row> {
  const loose = (db: Db) => db as unknown as Loose;
  const selected = ['id', ...columns] as const;
  return {
    async page(db: Db, userId: number, offset: number, limit: number): Promise<Row[]> {
      const rows = await loose(db)
        .selectFrom(table)
        .select(selected as unknown as 'id'[])
        .where('user_id', '=', userId)
        .orderBy('id')
        .offset(offset)
        .limit(limit)
        .execute();
      return rows as unknown as Row[];
    },
    async all(db: Db, userId: number): Promise<Row[]> {
      const rows = await loose(db)
        .selectFrom(table)
        .select(selected as unknown as 'id'[])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      return rows as unknown as Row[];
    },
    async one(db: Db, userId: number, id: number): Promise<Row> {
      const row = await loose(db)
        .selectFrom(table)
        .select(selected as unknown as 'id'[])
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) throw entryNotFound();
      return row as unknown as Row;
    },
    async add(db: Db, userId: number, values: Values): Promise<number> {
      const row = await loose(db)
        .insertInto(table)
        .values({ ...values, user_id: userId } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
    async update(db: Db, userId: number, id: number, values: Values): Promise<void> {
      const result = await loose(db)
        .updateTable(table)
        .set(values as never)
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw entryNotFound();
    },
    async remove(db: Db, userId: number, id: number): Promise<void> {
      const result = await loose(db)
        .deleteFrom(table)
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw entryNotFound();
    },
  };
}

export const jobs = ownedEntries<WorkEntry>('resume_jobs', [
  'companyname',
  'position',
  'salary',
  'reason',
  'jobfrom',
  'jobto',
]);

export const families = ownedEntries<FamilyMember>('resume_families', [
  'appellation',
  'name',
  'companyname',
  'tel',
  'remarks',
]);

export const urgents = ownedEntries<EmergencyContact>('resume_urgents', [
  'relationship',
  'name',
  'address',
  'tel',
  'remarks',
]);

export const aptitudes = ownedEntries<Certificate>('resume_aptitudes', ['gettime', 'aptname', 'image']);
