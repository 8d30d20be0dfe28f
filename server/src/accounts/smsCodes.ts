import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { Code } from '../../../contract/envelope.ts';
import type { Db, DbKind } from '../db/connect.ts';
import type { Database, SmsPurpose } from '../db/schema.ts';
import { inWriteTransaction } from '../db/transaction.ts';
import { Refusal } from '../kernel/envelope.ts';

/**
 * Text-message codes and the verifications they turn into. A code is one row: issued with an opaque
 * `desMsg` (only its hash is stored), proved once within its lifetime and a few tries, and then a
 * verification that one sign-up or reset of that number may consume. The rows also count the sends
 * for the limits, so every instance of the service shares them.
 */

export const CODE_LIFETIME_MS = 10 * 60_000;
export const WRONG_TRIES_ALLOWED = 5;
export const VERIFICATION_LIFETIME_MS = 15 * 60_000;
export const RESEND_GAP_MS = 60_000;
/** sends to one number from one address a day: what a stranger can spend of a number is his own share */
export const SENDS_PER_NUMBER_AND_CLIENT_PER_DAY = 10;
/** sends to one number from all addresses a day: a bound on flooding a phone, far above any one sender */
export const SENDS_PER_NUMBER_PER_DAY = 60;
export const SENDS_PER_CLIENT_PER_HOUR = 20;
/** rows older than this count for no limit any more */
const KEPT_MS = 2 * 86_400_000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const codeMac = (desMsg: string, code: string) => createHmac('sha256', desMsg).update(code).digest('hex');
const iso = (at: Date, plusMs = 0) => new Date(at.getTime() + plusMs).toISOString();

const tooMany = (msg: string) => new Refusal(msg, Code.tooMany);

export interface IssuedCode {
  id: number;
  code: string;
  desMsg: string;
}

/**
 * A new code for a number and purpose; refuses when a send limit is reached. Earlier codes stay good
 * until they lapse: a send from somebody else must not spoil the code the owner is about to type. The
 * waiting time between sends and the daily quota count per number and sending address, so a stranger
 * spends only his own share of a number.
 */
export async function issueCode(
  db: Db,
  kind: DbKind,
  request: { phoneNo: string; purpose: SmsPurpose; clientIp: string; now: Date; resendGapMs?: number },
): Promise<IssuedCode> {
  const { phoneNo, purpose, clientIp, now, resendGapMs = RESEND_GAP_MS } = request;
  return inWriteTransaction(db, kind, async (trx, lockRows) => {
    // there is no row to lock before the first send to a number: PostgreSQL locks the number itself
    if (lockRows) await sql`select pg_advisory_xact_lock(hashtext(${phoneNo}))`.execute(trx);

    const byClient = await countSince(trx, { client_ip: clientIp }, iso(now, -3_600_000));
    if (byClient >= SENDS_PER_CLIENT_PER_HOUR) throw tooMany('获取验证码太频繁，请稍后再试');

    const latest = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone_no', '=', phoneNo)
      .where('client_ip', '=', clientIp)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (latest) {
      const waitMs = new Date(latest.created_at).getTime() + resendGapMs - now.getTime();
      if (waitMs > 0) throw tooMany(`验证码已发送，请${Math.ceil(waitMs / 1000)}秒后再获取`);
    }
    const dayAgo = iso(now, -86_400_000);
    const byNumberAndClient = await countSince(trx, { phone_no: phoneNo, client_ip: clientIp }, dayAgo);
    const byNumber = await countSince(trx, { phone_no: phoneNo }, dayAgo);
    if (byNumberAndClient >= SENDS_PER_NUMBER_AND_CLIENT_PER_DAY || byNumber >= SENDS_PER_NUMBER_PER_DAY)
      throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试');

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const desMsg = randomBytes(16).toString('base64url');
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone_no: phoneNo,
        purpose,
        token_hash: sha256(desMsg),
        code_mac: codeMac(desMsg, code),
        client_ip: clientIp,
        state: 'sent',
        attempts: 0,
        created_at: iso(now),
        expires_at: iso(now, CODE_LIFETIME_MS),
        verify_hash: null,
        verified_until: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, code, desMsg };
  });
}

async function countSince(
  trx: Kysely<Database>,
  by: { phone_no?: string; client_ip?: string },
  since: string,
) {
  const row = await trx
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(by.phone_no !== undefined, (q) => q.where('phone_no', '=', by.phone_no!))
    .$if(by.client_ip !== undefined, (q) => q.where('client_ip', '=', by.client_ip!))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A code that never reached the phone: it neither counts for the limits nor can be proved. */
export async function discardCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export interface Proof {
  /** the verification's secret, kept by the client that proved the code (a cookie) */
  verifyToken: string;
  purpose: SmsPurpose;
}

/** Checks a code against its `desMsg` and number; a right code becomes a verification, a wrong one uses a try. */
export async function proveCode(
  db: Db,
  kind: DbKind,
  request: { phoneNo: string; code: string; desMsg: string; now: Date },
): Promise<Proof> {
  const { phoneNo, code, desMsg, now } = request;
  const outcome = await inWriteTransaction(db, kind, async (trx, lockRows): Promise<Proof | Refusal> => {
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('token_hash', '=', sha256(desMsg))
      .$if(lockRows, (q) => q.forUpdate())
      .executeTakeFirst();
    if (!row || row.phone_no !== phoneNo) return new Refusal('验证码无效，请重新获取验证码');
    switch (row.state) {
      case 'replaced':
        return new Refusal('该验证码已失效，请重新获取');
      case 'verified':
      case 'used':
        return new Refusal('该验证码已使用，请重新获取');
      case 'burnt':
        return new Refusal('验证码错误次数过多，请重新获取');
    }
    if (row.expires_at <= iso(now)) return new Refusal('验证码已过期，请重新获取');

    const given = Buffer.from(codeMac(desMsg, code), 'hex');
    if (!timingSafeEqual(given, Buffer.from(row.code_mac, 'hex'))) {
      const attempts = row.attempts + 1;
      const burnt = attempts >= WRONG_TRIES_ALLOWED;
      await trx
        .updateTable('sms_codes')
        .set({ attempts, state: burnt ? 'burnt' : 'sent' })
        .where('id', '=', row.id)
        .execute();
      return new Refusal(
        burnt
          ? '验证码错误次数过多，请重新获取'
          : `验证码错误，还可以再试${WRONG_TRIES_ALLOWED - attempts}次`,
      );
    }

    const verifyToken = randomBytes(16).toString('base64url');
    await trx
      .updateTable('sms_codes')
      .set({
        state: 'verified',
        verify_hash: sha256(verifyToken),
        verified_until: iso(now, VERIFICATION_LIFETIME_MS),
      })
      .where('id', '=', row.id)
      .execute();
    return { verifyToken, purpose: row.purpose };
  });
  // thrown only now, so that a wrong try is kept
  if (outcome instanceof Refusal) throw outcome;
  return outcome;
}

export interface VerificationClaim {
  phoneNo: string;
  purpose: SmsPurpose;
  verifyToken: string | undefined;
  now: Date;
}

export const notVerified = () => new Refusal('请先验证手机号');

const claimed = (db: Kysely<Database>, claim: VerificationClaim & { verifyToken: string }) =>
  db
    .selectFrom('sms_codes')
    .select('id')
    .where('verify_hash', '=', sha256(claim.verifyToken))
    .where('phone_no', '=', claim.phoneNo)
    .where('purpose', '=', claim.purpose)
    .where('state', '=', 'verified')
    .where('verified_until', '>', iso(claim.now));

/** Refuses unless the claimant holds a fresh, unused verification of that number for that purpose. */
export async function requireVerification(db: Db, claim: VerificationClaim): Promise<void> {
  if (!claim.verifyToken) throw notVerified();
  const row = await claimed(db, { ...claim, verifyToken: claim.verifyToken }).executeTakeFirst();
  if (!row) throw notVerified();
}

/** Uses the verification up, inside the caller's write transaction; refuses when it is gone meanwhile. */
export async function consumeVerification(trx: Kysely<Database>, claim: VerificationClaim): Promise<void> {
  if (!claim.verifyToken) throw notVerified();
  const result = await trx
    .updateTable('sms_codes')
    .set({ state: 'used' })
    .where('id', 'in', claimed(trx, { ...claim, verifyToken: claim.verifyToken }))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw notVerified();
  // the number is signed up or reset now: codes still pending for it have nothing left to prove
  await trx
    .updateTable('sms_codes')
    .set({ state: 'replaced' })
    .where('phone_no', '=', claim.phoneNo)
    .where('purpose', '=', claim.purpose)
    .where('state', 'in', ['sent', 'verified'])
    .execute();
}

/** Rows older than any limit counts. */
export async function sweepCodes(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', iso(now, -KEPT_MS)).execute();
}
