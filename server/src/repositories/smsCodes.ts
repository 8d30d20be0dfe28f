import { sql } from 'kysely';
import type { SmsCodeRow, SmsPurpose } from '../db/schema.ts';
import { Repository } from './repository.ts';

/** A new code as stored: only the hash of its `desMsg` and the code's MAC under it. */
export interface CodeToStore {
  phoneNo: string;
  purpose: SmsPurpose;
  tokenHash: string;
  codeMac: string;
  clientIp: string;
  /** ISO instants */
  createdAt: string;
  expiresAt: string;
}

/** A verification claimed: the hash of its secret, for which number and purpose, as of `at` (ISO). */
export interface ClaimToFind {
  verifyHash: string;
  phoneNo: string;
  purpose: SmsPurpose;
  at: string;
}

/** The text-message codes sent and the numbers they proved. */
export class SmsCodesRepository extends Repository {
  /**
   * Inside a write transaction on PostgreSQL, holds a number's lock until commit: there is no row to lock
   * before the first send to a number, so PostgreSQL locks the number itself.
   */
  async lockNumber(phoneNo: string): Promise<void> {
    if (this.lockRows) await sql`select pg_advisory_xact_lock(hashtext(${phoneNo}))`.execute(this.db);
  }

  /** Codes sent since `since` (ISO), to a number, from an address, or both. */
  async countSince(by: { phoneNo?: string; clientIp?: string }, since: string): Promise<number> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$if(by.phoneNo !== undefined, (q) => q.where('phone_no', '=', by.phoneNo!))
      .$if(by.clientIp !== undefined, (q) => q.where('client_ip', '=', by.clientIp!))
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** When the latest code to a number from an address was sent (ISO), when any was. */
  async latestSentAt(phoneNo: string, clientIp: string): Promise<string | undefined> {
    const latest = await this.db
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone_no', '=', phoneNo)
      .where('client_ip', '=', clientIp)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    return latest?.created_at;
  }

  /** Inserts a code as sent, not yet tried; answers its id. */
  async insert(code: CodeToStore): Promise<number> {
    const row = await this.db
      .insertInto('sms_codes')
      .values({
        phone_no: code.phoneNo,
        purpose: code.purpose,
        token_hash: code.tokenHash,
        code_mac: code.codeMac,
        client_ip: code.clientIp,
        state: 'sent',
        attempts: 0,
        created_at: code.createdAt,
        expires_at: code.expiresAt,
        verify_hash: null,
        verified_until: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
  }

  /** The code of a `desMsg`'s hash, read to be written (locked inside a write transaction on PostgreSQL). */
  byTokenHashToWrite(tokenHash: string): Promise<SmsCodeRow | undefined> {
    return this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .$if(this.lockRows, (q) => q.forUpdate())
      .executeTakeFirst();
  }

  /** Stores a wrong try: the tries so far and the state they leave the code in. */
  async setTries(id: number, attempts: number, state: 'sent' | 'burnt'): Promise<void> {
    await this.db.updateTable('sms_codes').set({ attempts, state }).where('id', '=', id).execute();
  }

  /** Marks a code proved: a verification whose secret hashes to `verifyHash`, good until `until` (ISO). */
  async markVerified(id: number, verifyHash: string, until: string): Promise<void> {
    await this.db
      .updateTable('sms_codes')
      .set({
        state: 'verified',
        verify_hash: verifyHash,
        verified_until: until,
      })
      .where('id', '=', id)
      .execute();
  }

  private claimed(claim: ClaimToFind) {
    return this.db
      .selectFrom('sms_codes')
      .select('id')
      .where('verify_hash', '=', claim.verifyHash)
      .where('phone_no', '=', claim.phoneNo)
      .where('purpose', '=', claim.purpose)
      .where('state', '=', 'verified')
      .where('verified_until', '>', claim.at);
  }

  /** Whether the claimed verification is there, fresh and unused. */
  async hasVerification(claim: ClaimToFind): Promise<boolean> {
    return (await this.claimed(claim).executeTakeFirst()) !== undefined;
  }

  /** Marks the claimed verification used; answers how many were (one, or none when it is gone). */
  async markUsed(claim: ClaimToFind): Promise<number> {
    const result = await this.db
      .updateTable('sms_codes')
      .set({ state: 'used' })
      .where('id', 'in', this.claimed(claim))
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Marks the codes of a number and purpose still pending (sent or proved, not used) replaced. */
  async markPendingReplaced(phoneNo: string, purpose: SmsPurpose): Promise<void> {
    await this.db
      .updateTable('sms_codes')
      .set({ state: 'replaced' })
      .where('phone_no', '=', phoneNo)
      .where('purpose', '=', purpose)
      .where('state', 'in', ['sent', 'verified'])
      .execute();
  }

  /** Deletes the codes sent before `before` (ISO). */
  async deleteSentBefore(before: string): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('created_at', '<', before).execute();
  }
}
