import { Code } from '../../../contract/envelope.ts';
import type { RegisterFRequest, RegisterRequest } from '../../../contract/requests.ts';
import type { SmsPurpose, UserRow } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import { normalizeUserName } from './names.ts';
import { badInput, type AccountPorts } from './ports.ts';
import { passwordProblem, phoneProblem, userNameProblem } from './rules.ts';
import { consumeVerification, requireVerification, type VerificationClaim } from './smsCodes.ts';

/** A new member's starting credit. */
export const REGISTRATION_CREDIT = 5;

/** Who acts on a proved number: the secret the proving client kept, and where the request came from. */
export interface Claimant {
  verifyToken: string | undefined;
  source: string;
}

const claimOf = (
  ports: AccountPorts,
  phoneNo: string,
  purpose: SmsPurpose,
  claimant: Claimant,
): VerificationClaim => ({ phoneNo, purpose, verifyToken: claimant.verifyToken, now: ports.now() });

const bothAlike = (password: string, again: string) => {
  if (password !== again) throw new Refusal('两次输入的密码不一致', Code.badInput);
};

/** Creates a member account for a number the claimant proved; the proof is used up with it. */
export async function signUp(
  ports: AccountPorts,
  fields: RegisterRequest,
  claimant: Claimant,
): Promise<void> {
  const phoneNo = fields.phoneNo.trim();
  const userName = normalizeUserName(fields.userName);
  badInput(phoneProblem(phoneNo));
  const claim = claimOf(ports, phoneNo, 'register', claimant);
  await requireVerification(ports.repos, claim);
  badInput(userNameProblem(fields.userName.trim()));
  badInput(passwordProblem(fields.pwd));
  bothAlike(fields.pwd, fields.pwdr);
  const taken = async () => {
    if (await ports.accounts.byPhone(phoneNo)) return new Refusal('该手机号已注册');
    if (await ports.accounts.byUserName(userName)) return new Refusal('该用户名已被使用，请换一个');
    return undefined;
  };
  const takenBefore = await taken();
  if (takenBefore) throw takenBefore;

  // hashed before the write lock is taken
  const passwordHash = await ports.passwords.hash(fields.pwd, claimant.source);
  try {
    await ports.repos.inWrite(async (tx) => {
      await consumeVerification(tx, claim);
      await ports.accounts.insertMember(
        tx,
        { userName, phoneNo, totalCredit: REGISTRATION_CREDIT },
        passwordHash,
      );
    });
  } catch (error) {
    // somebody took the number or the name between the check and the insert
    if (error instanceof Refusal) throw error;
    throw (await taken()) ?? error;
  }
}

/**
 * Sets a new password for the account of a number the claimant proved. Whoever knew the old password is
 * signed out everywhere, and the owner may sign in at once, however many wrong tries came before.
 */
export async function resetPassword(
  ports: AccountPorts,
  fields: RegisterFRequest,
  claimant: Claimant,
): Promise<UserRow> {
  const phoneNo = fields.phoneNo.trim();
  badInput(phoneProblem(phoneNo));
  const user = await ports.accounts.byPhone(phoneNo);
  if (!user) throw new Refusal('该手机号尚未注册');
  const claim = claimOf(ports, phoneNo, 'reset', claimant);
  await requireVerification(ports.repos, claim);
  badInput(passwordProblem(fields.pwd, '新密码'));
  bothAlike(fields.pwd, fields.pwdr);

  const passwordHash = await ports.passwords.hash(fields.pwd, claimant.source);
  await ports.repos.inWrite(async (tx) => {
    await consumeVerification(tx, claim);
    await tx.accounts.setPasswordHash(user.id, passwordHash);
  });
  await ports.sessions.endAllOf(user.id);
  await ports.tries.cleared(ports.tries.keyOf(user.id, ''));
  return user;
}
