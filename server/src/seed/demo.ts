import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import type { ScryptCost } from '../config.ts';
import { countUsers, createUser, type NewAccount } from '../users/users.ts';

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
export async function seedDemo(db: Db, cost: ScryptCost, password: string | undefined): Promise<SeedResult> {
  if ((await countUsers(db)) > 0) return { seeded: false };
  const generated = password ? undefined : randomBytes(9).toString('base64url');
  const pass = password ?? generated!;
  for (const account of demoAccounts) await createUser(db, { ...account, password: pass }, cost);
  return generated ? { seeded: true, generatedPassword: generated } : { seeded: true };
}
