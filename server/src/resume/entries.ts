import { Code } from '../../../contract/envelope.ts';
import type { Certificate, EmergencyContact, FamilyMember, WorkEntry } from '../../../contract/resume.ts';
import { Refusal } from '../kernel/envelope.ts';
import type { Repositories } from '../repositories/repositories.ts';
import type { EntryTable, EntryValues } from '../repositories/resume.ts';

/** Another member's entry is answered as no entry at all, so nobody learns which ids exist. */
export const entryNotFound = () => new Refusal('该记录不存在或已删除', Code.notFound);

/** One section's reads and writes, each bound to the member who owns the entries. */
export interface OwnedEntries<Row> {
  page(repos: Repositories, userId: number, offset: number, limit: number): Promise<Row[]>;
  all(repos: Repositories, userId: number): Promise<Row[]>;
  one(repos: Repositories, userId: number, id: number): Promise<Row>;
  add(repos: Repositories, userId: number, values: EntryValues): Promise<number>;
  update(repos: Repositories, userId: number, id: number, values: EntryValues): Promise<void>;
  remove(repos: Repositories, userId: number, id: number): Promise<void>;
}

/**
 * One section's entries, every statement bound to the owner: an id of someone else's entry neither
 * reads nor changes anything.
 */
export function ownedEntries<Row extends { id: number }>(table: EntryTable): OwnedEntries<Row> {
  return {
    page: (repos, userId, offset, limit) => repos.resume.entryPage<Row>(table, userId, offset, limit),
    all: (repos, userId) => repos.resume.entriesOf<Row>(table, userId),
    async one(repos, userId, id) {
      const row = await repos.resume.entryById<Row>(table, userId, id);
      if (!row) throw entryNotFound();
      return row;
    },
    add: (repos, userId, values) => repos.resume.insertEntry(table, userId, values),
    async update(repos, userId, id, values) {
      if (!(await repos.resume.updateEntry(table, userId, id, values))) throw entryNotFound();
    },
    async remove(repos, userId, id) {
      if (!(await repos.resume.deleteEntry(table, userId, id))) throw entryNotFound();
    },
  };
}

export const jobs = ownedEntries<WorkEntry>('resume_jobs');

export const families = ownedEntries<FamilyMember>('resume_families');

export const urgents = ownedEntries<EmergencyContact>('resume_urgents');

export const aptitudes = ownedEntries<Certificate>('resume_aptitudes');
