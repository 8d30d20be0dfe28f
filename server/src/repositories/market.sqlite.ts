import { sql, type Expression, type Kysely } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { MarketReads, TaskIdQuery, WithCandidates } from './market.ts';
import { indexable } from './marketText.ts';

/** `text` as one FTS5 string, so that nothing in it is read as query syntax. */
const ftsString = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * Trigrams that cover `text` (three characters or more): every third one and the last. A task that holds
 * the text holds them all.
 */
function coveringTrigrams(text: string): string[] {
  const chars = [...text];
  const trigrams = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i += 3) trigrams.add(chars.slice(i, i + 3).join(''));
  trigrams.add(chars.slice(-3).join(''));
  return [...trigrams];
}

/**
 * What SQLite's text index is asked: the text's covering trigrams in a task's texts, and the city among
 * its cities when the city is long enough to have a trigram. The index keeps no places within a text, and
 * its trigrams fold case more widely than LIKE does: this finds a superset of the tasks that hold the
 * text, and the search's own tests decide.
 */
export function ftsQuery(text: string, city: string | undefined): string {
  const texts = `{name description address} : (${coveringTrigrams(text).map(ftsString).join(' AND ')})`;
  return city !== undefined && indexable(city)
    ? `city : (${coveringTrigrams(city).map(ftsString).join(' AND ')}) AND ${texts}`
    : texts;
}

/** The market's reads on SQLite: the FTS5 text index, and every value bound as it is. */
export const sqliteMarketReads: MarketReads = {
  textQuery: ftsQuery,
  slots: (slot) => slot,
  // SQLite tests a branch's gate before it reads a row only for the LIMIT
  gate: (gate, limit) => ({ limit: sql<number>`case when ${gate} then ${limit} else 0 end` }),
  // the text index holds keys and no more: the candidates first, each task by its key
  candidateIds: (db: Db) =>
    (db as unknown as Kysely<WithCandidates>)
      .selectFrom('recruiting_candidates')
      .crossJoin('tasks')
      .select('tasks.id')
      .whereRef('tasks.id', '=', 'recruiting_candidates.id') as unknown as TaskIdQuery,
  found: (textQuery: Expression<string>, many: Expression<number>) =>
    sql<{
      id: number;
    }>`(select rowid as id from tasks_recruiting_text where tasks_recruiting_text match ${textQuery} limit ${many})`,
  rewardOrder: sql`tasks.reward_fen desc, tasks.id desc`,
};
