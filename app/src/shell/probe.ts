import { Paths } from '../../../contract/paths.ts';
import type { UserType } from '../../../contract/user.ts';
import type { Backend } from '../backend/api.ts';

/** The account kind the service reports for whoever is signed in: a user type, another text, or nothing. */
export type ProbeOutcome =
  | { kind: UserType }
  | { kind: 'other'; userType: unknown }
  // `unanswered`: the service was not reached at all (the sign-in may well stand)
  | { kind: 'none'; unanswered?: true };

export async function probeUser(backend: Backend): Promise<ProbeOutcome> {
  const answer = await backend.post(Paths.userInfo);
  if (!answer) return { kind: 'none', unanswered: true };
  if (answer.code !== 0) return { kind: 'none' };
  const userType = answer.userInfo?.userType;
  if (userType === 'MEMBER' || userType === 'SYSTEMUSER') return { kind: userType };
  return { kind: 'other', userType };
}
