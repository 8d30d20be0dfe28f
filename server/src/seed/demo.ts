import type { Repositories } from '../repositories/repositories.ts';
import { randomBytes } from 'node:crypto';
import type { ScryptCost } from '../config.ts';
import { createUser, type NewAccount } from '../users/users.ts';

export const demoAccounts: Omit<NewAccount, 'password'>[] = [
  { userName: 'demo-publisher', phoneNo: '13800000001', userType: 'SYSTEMUSER', realName: '王经理' },
  { userName: 'demo-member', phoneNo: '13800000002', userType: 'MEMBER', realName: '李师傅', totalCredit: 5 },
  {
    userName: 'demo-member2',
    phoneNo: '13800000003',
    userType: 'MEMBER',
    realName: '张小红',
    totalCredit: 5,
  },
];

export interface SeedResult {
  seeded: boolean;
  /** set when the password was made up here and must be told to the operator */
  generatedPassword?: string;
}

/** Demo accounts on the first start, only into an empty database. */
export async function seedDemo(
  repos: Repositories,
  cost: ScryptCost,
  password: string | undefined,
): Promise<SeedResult> {
  if ((await repos.accounts.count()) > 0) return { seeded: false };
  const generated = password ? undefined : randomBytes(9).toString('base64url');
  const pass = password ?? generated!;
  for (const account of demoAccounts) await createUser(repos, { ...account, password: pass }, cost);
  return generated ? { seeded: true, generatedPassword: generated } : { seeded: true };
}
