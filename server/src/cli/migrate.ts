// Migrates the database named by DATABASE_URL (or DATABASE_PATH) and seeds it on its first start, then
// ends: the deployment's one-off step before its instances start (they would do it too, in turn).
import { configFromEnv } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { NewerSchemaError, pendingMigrations, prepareDatabase } from '../db/migrate.ts';
import { seedDemo } from '../seed/demo.ts';
import { seedDemoTasks } from '../seed/tasks.ts';
import { repositoriesOver } from '../repositories/repositories.ts';

const config = configFromEnv();
const handle = openDatabase(config);
try {
  const pending = await pendingMigrations(handle.db);
  await prepareDatabase(handle, async () => {
    const repos = repositoriesOver(handle.db, handle.kind);
    const seed = await seedDemo(repos, config.scrypt, config.demoPassword);
    if (seed.seeded) await seedDemoTasks(repos, new Date());
    if (seed.generatedPassword)
      console.log(`Demo accounts created; their password: ${seed.generatedPassword}`);
  });
  console.log(pending.length ? `migrated: ${pending.join(', ')}` : 'the schema is up to date');
} catch (error) {
  if (!(error instanceof NewerSchemaError)) throw error;
  console.error(error.message);
  process.exitCode = 2;
} finally {
  await handle.close();
}
