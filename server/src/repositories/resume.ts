import type { Kysely, Selectable } from 'kysely';
import type { ResumeEducationsTable, ResumesTable } from '../db/schema.ts';
import { Repository } from './repository.ts';

/** The sections whose entries a member adds, reads, changes and deletes one by one. */
export type EntryTable = 'resume_jobs' | 'resume_families' | 'resume_urgents' | 'resume_aptitudes';

/** What an entry of each section holds, beside its id. */
const ENTRY_COLUMNS: Record<EntryTable, readonly string[]> = {
  resume_jobs: ['companyname', 'position', 'salary', 'reason', 'jobfrom', 'jobto'],
  resume_families: ['appellation', 'name', 'companyname', 'tel', 'remarks'],
  resume_urgents: ['relationship', 'name', 'address', 'tel', 'remarks'],
  resume_aptitudes: ['gettime', 'aptname', 'image'],
};

/** An entry's values as stored, by column. */
export type EntryValues = Record<string, string | number>;

type Loose = Kysely<Record<EntryTable, { id: number; user_id: number } & EntryValues>>;

/** The personal information of the account that the resume shows. */
export interface PersonalInfo {
  real_name: string;
  contact_phone: string;
  live_address: string;
  email: string;
  sex: number | null;
  /** left as it is when absent */
  birth?: string | null;
}

export type ResumeDetailsValues = Omit<ResumesTable, 'user_id'>;

export type EducationValues = Omit<Selectable<ResumeEducationsTable>, 'id' | 'user_id'>;

/** The members' resumes and their sections. */
export class ResumeRepository extends Repository {
  // the entry sections share their statements: each is bound to the member who owns the entries, so an
  // id of someone else's entry neither reads nor changes anything
  private get loose(): Loose {
    return this.db as unknown as Loose;
  }

  private selected(table: EntryTable) {
    return ['id', ...ENTRY_COLUMNS[table]] as unknown as 'id'[];
  }

  /** A page of the member's entries of a section, oldest first. */
  async entryPage<Row>(table: EntryTable, userId: number, offset: number, limit: number): Promise<Row[]> {
    const rows = await this.loose
      .selectFrom(table)
      .select(this.selected(table))
      .where('user_id', '=', userId)
      .orderBy('id')
      .offset(offset)
      .limit(limit)
      .execute();
    return rows as unknown as Row[];
  }

  /** Every entry of a section the member has, oldest first. */
  async entriesOf<Row>(table: EntryTable, userId: number): Promise<Row[]> {
    const rows = await this.loose
      .selectFrom(table)
      .select(this.selected(table))
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    return rows as unknown as Row[];
  }

  /** The member's entry with this id; undefined when he has none of that id. */
  async entryById<Row>(table: EntryTable, userId: number, id: number): Promise<Row | undefined> {
    const row = await this.loose
      .selectFrom(table)
      .select(this.selected(table))
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    return row as unknown as Row | undefined;
  }

  /** Adds an entry of the member's; answers its id. */
  async insertEntry(table: EntryTable, userId: number, values: EntryValues): Promise<number> {
    const row = await this.loose
      .insertInto(table)
      .values({ ...values, user_id: userId } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Changes the member's entry with this id; false when he has none of that id. */
  async updateEntry(table: EntryTable, userId: number, id: number, values: EntryValues): Promise<boolean> {
    const result = await this.loose
      .updateTable(table)
      .set(values as never)
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Deletes the member's entry with this id; false when he has none of that id. */
  async deleteEntry(table: EntryTable, userId: number, id: number): Promise<boolean> {
    const result = await this.loose
      .deleteFrom(table)
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Stores the personal information, which the account (`users`) keeps. */
  async updatePersonalInfo(userId: number, values: PersonalInfo): Promise<void> {
    await this.db.updateTable('users').set(values).where('id', '=', userId).execute();
  }

  details(userId: number): Promise<Selectable<ResumesTable> | undefined> {
    return this.db.selectFrom('resumes').selectAll().where('user_id', '=', userId).executeTakeFirst();
  }

  /** Creates the member's resume details, or changes them (a member has one row). */
  async upsertDetails(userId: number, values: ResumeDetailsValues): Promise<void> {
    await this.db
      .insertInto('resumes')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
  }

  education(userId: number): Promise<({ id: number } & EducationValues) | undefined> {
    return this.db
      .selectFrom('resume_educations')
      .select(['id', 'schoolname', 'education', 'major', 'edufrom', 'eduto', 'prove'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** Changes the member's education entry with this id; false when his entry has another id. */
  async updateEducation(userId: number, id: number, values: EducationValues): Promise<boolean> {
    const result = await this.db
      .updateTable('resume_educations')
      .set(values)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Creates the member's education entry, or replaces the one he has (a member has one). */
  async upsertEducation(userId: number, values: EducationValues): Promise<void> {
    await this.db
      .insertInto('resume_educations')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
  }

  /** Whether the member grabbed one of the publisher's tasks, in any check state. */
  async isApplicantOf(publisherId: number, userId: number): Promise<boolean> {
    const grab = await this.db
      .selectFrom('user_tasks')
      .innerJoin('tasks', 'tasks.id', 'user_tasks.task_id')
      .select('user_tasks.id')
      .where('tasks.publisher_id', '=', publisherId)
      .where('user_tasks.user_id', '=', userId)
      .limit(1)
      .executeTakeFirst();
    return grab !== undefined;
  }

  /** The member's approved grabs with their task's name, in the order he grabbed them. */
  taskExperience(userId: number): Promise<{ name: string; created_at: string; updated_at: string }[]> {
    return this.db
      .selectFrom('user_tasks')
      .innerJoin('tasks', 'tasks.id', 'user_tasks.task_id')
      .select(['tasks.name', 'user_tasks.created_at', 'user_tasks.updated_at'])
      .where('user_tasks.user_id', '=', userId)
      .where('user_tasks.check_state', '=', 1)
      .orderBy('user_tasks.id')
      .execute();
  }
}
