import { Code } from '../../../contract/envelope.ts';
import type { ChangePasswordRequest, LoginRequest } from '../../../contract/requests.ts';
import type { UserRow } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import { badInput, type AccountPorts } from './ports.ts';
import { passwordProblem } from './rules.ts';

/**
 * The account that the account name or mobile number and password open. Every try is counted against
 * the account before its hash runs, so tries at once cannot outrun the lock; an unknown account takes as
 * long as a wrong password, so the answer tells nothing about who exists.
 */
export async function passwordSignIn(
  ports: AccountPorts,
  fields: LoginRequest,
  source: string,
): Promise<UserRow> {
  const login = fields.userName.trim();
  if (!login) throw new Refusal('请输入账号');
  if (!fields.password) throw new Refusal('请输入密码');
  const user = await ports.accounts.byLogin(login);
  const accountKey = ports.tries.keyOf(user?.id, login);
  await ports.tries.check(accountKey);
  const stored = user?.password_hash ?? (await ports.passwords.decoy());
  const matches = await ports.passwords.verify(fields.password, stored, {
    signIn: true,
    source,
    reserve: () => ports.tries.reserve(accountKey),
  });
  if (!user || !matches) throw new Refusal('账号或密码错误');
  await ports.tries.cleared(accountKey);
  return user;
}

/**
 * Changes a signed-in user's password. The old password is checked like a sign-in's, counted under the
 * same account; the user's other sessions end, the one he changed it from stays.
 */
export async function changePassword(
  ports: AccountPorts,
  user: UserRow,
  fields: ChangePasswordRequest,
  from: { source: string; sessionId: string | undefined },
): Promise<void> {
  const { password, newPassword, newPasswordAgain } = fields;
  if (!password) throw new Refusal('请输入原密码', Code.badInput);
  const accountKey = ports.tries.keyOf(user.id, '');
  const matches = await ports.passwords.verify(password, user.password_hash, {
    source: from.source,
    reserve: () => ports.tries.reserve(accountKey),
  });
  if (!matches) throw new Refusal('原密码错误');
  await ports.tries.cleared(accountKey);
  badInput(passwordProblem(newPassword, '新密码'));
  if (newPassword !== newPasswordAgain) throw new Refusal('两次输入的新密码不一致', Code.badInput);
  if (newPassword === password) throw new Refusal('新密码不能与原密码相同', Code.badInput);

  const passwordHash = await ports.passwords.hash(newPassword, from.source);
  await ports.repos.accounts.setPasswordHash(user.id, passwordHash);
  await ports.sessions.endAllOf(user.id, from.sessionId);
}
