// Creates a publisher account: npm run publisher -- --user NAME --phone MOBILE [--real-name NAME]
// The password comes from PUBLISHER_PASSWORD, or is made up and printed once.
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { configFromEnv } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { newAccountProblem } from '../accounts/rules.ts';
import { createUser, findByLogin } from '../users/users.ts';
import { normalizeUserName } from '../accounts/names.ts';
import { repositoriesOver } from '../repositories/repositories.ts';

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { user: { type: 'string' }, phone: { type: 'string' }, 'real-name': { type: 'string' } },
  });
  const user = values.user?.trim();
  const phone = values.phone?.trim();
  if (!user || !phone) {
    console.error('usage: npm run publisher -- --user NAME --phone MOBILE [--real-name NAME]');
    return 2;
  }
  const given = process.env.PUBLISHER_PASSWORD;
  const password = given || randomBytes(9).toString('base64url');
  // the rules a member's sign-up keeps
  const problem = newAccountProblem({ userName: user, phoneNo: phone, password });
  if (problem) {
    console.error(problem);
    return 2;
  }
  const config = configFromEnv();
  // the command opens the database itself; the use cases reach it through the repositories over it
  const { db, kind, close } = openDatabase(config);
  try {
    await migrateToLatest(db);
    const repos = repositoriesOver(db, kind);
    if ((await findByLogin(repos, user)) || (await findByLogin(repos, phone))) {
      console.error('an account with this name or mobile number exists already');
      return 1;
    }
    await createUser(
      repos,
      {
        userName: normalizeUserName(user),
        phoneNo: phone,
        password,
        userType: 'SYSTEMUSER',
        realName: values['real-name'] ?? '',
      },
      config.scrypt,
    );
    console.log(`publisher ${normalizeUserName(user)} created`);
    if (!given) console.log(`password: ${password}`);
    return 0;
  } finally {
    await close();
  }
}

process.exitCode = await main();
