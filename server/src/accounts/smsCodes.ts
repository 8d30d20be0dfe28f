import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Code } from '../../../contract/envelope.ts';
import type { SmsPurpose } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import type { Repositories } from '../repositories/repositories.ts';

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
  repos: Repositories,
  request: { phoneNo: string; purpose: SmsPurpose; clientIp: string; now: Date; resendGapMs?: number },
): Promise<IssuedCode> {
  const { phoneNo, purpose, clientIp, now, resendGapMs = RESEND_GAP_MS } = request;
  return repos.inWrite(async (tx) => {
    // sends to one number are counted one after the other, from the first on
    await tx.smsCodes.lockNumber(phoneNo);

    const byClient = await tx.smsCodes.countSince({ clientIp }, iso(now, -3_600_000));
    if (byClient >= SENDS_PER_CLIENT_PER_HOUR) throw tooMany('获取验证码太频繁，请稍后再试');

    const latest = await tx.smsCodes.latestSentAt(phoneNo, clientIp);
    if (latest !== undefined) {
      const waitMs = new Date(latest).getTime() + resendGapMs - now.getTime();
      if (waitMs > 0) throw tooMany(`验证码已发送，请${Math.ceil(waitMs / 1000)}秒后再获取`);
    }
    const dayAgo = iso(now, -86_400_000);
    const byNumberAndClient = await tx.smsCodes.countSince({ phoneNo, clientIp }, dayAgo);
    const byNumber = await tx.smsCodes.countSince({ phoneNo }, dayAgo);
    if (byNumberAndClient >= SENDS_PER_NUMBER_AND_CLIENT_PER_DAY || byNumber >= SENDS_PER_NUMBER_PER_DAY)
      throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试');

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const desMsg = randomBytes(16).toString('base64url');
    const id = await tx.smsCodes.insert({
      phoneNo,
      purpose,
      tokenHash: sha256(desMsg),
      codeMac: codeMac(desMsg, code),
      clientIp,
      createdAt: iso(now),
      expiresAt: iso(now, CODE_LIFETIME_MS),
    });
    return { id, code, desMsg };
  });
}

/** A code that never reached the phone: it neither counts for the limits nor can be proved. */
export async function discardCode(repos: Repositories, id: number): Promise<void> {
  await repos.smsCodes.delete(id);
}

export interface Proof {
  /** the verification's secret, kept by the client that proved the code (a cookie) */
  verifyToken: string;
  purpose: SmsPurpose;
}

/** Checks a code against its `desMsg` and number; a right code becomes a verification, a wrong one uses a try. */
export async function proveCode(
  repos: Repositories,
  request: { phoneNo: string; code: string; desMsg: string; now: Date },
): Promise<Proof> {
  const { phoneNo, code, desMsg, now } = request;
  const outcome = await repos.inWrite(async (tx): Promise<Proof | Refusal> => {
    const row = await tx.smsCodes.byTokenHashToWrite(sha256(desMsg));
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
      await tx.smsCodes.setTries(row.id, attempts, burnt ? 'burnt' : 'sent');
      return new Refusal(
        burnt
          ? '验证码错误次数过多，请重新获取'
          : `验证码错误，还可以再试${WRONG_TRIES_ALLOWED - attempts}次`,
      );
    }

    const verifyToken = randomBytes(16).toString('base64url');
    await tx.smsCodes.markVerified(row.id, sha256(verifyToken), iso(now, VERIFICATION_LIFETIME_MS));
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

const claimed = (claim: VerificationClaim & { verifyToken: string }) => ({
  verifyHash: sha256(claim.verifyToken),
  phoneNo: claim.phoneNo,
  purpose: claim.purpose,
  at: iso(claim.now),
});

/** Refuses unless the claimant holds a fresh, unused verification of that number for that purpose. */
export async function requireVerification(repos: Repositories, claim: VerificationClaim): Promise<void> {
  if (!claim.verifyToken) throw notVerified();
  if (!(await repos.smsCodes.hasVerification(claimed({ ...claim, verifyToken: claim.verifyToken }))))
    throw notVerified();
}

/** Uses the verification up, inside the caller's write transaction; refuses when it is gone meanwhile. */
export async function consumeVerification(tx: Repositories, claim: VerificationClaim): Promise<void> {
  if (!claim.verifyToken) throw notVerified();
  const used = await tx.smsCodes.markUsed(claimed({ ...claim, verifyToken: claim.verifyToken }));
  if (used !== 1) throw notVerified();
  // the number is signed up or reset now: codes still pending for it have nothing left to prove
  await tx.smsCodes.markPendingReplaced(claim.phoneNo, claim.purpose);
}

/** Rows older than any limit counts. */
export async function sweepCodes(repos: Repositories, now: Date): Promise<void> {
  await repos.smsCodes.deleteSentBefore(iso(now, -KEPT_MS));
}
