import { buildApp } from './app.ts';
import { configFromEnv } from './config.ts';
import { openDatabase } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDemo } from './seed/demo.ts';
import { seedDemoTasks } from './seed/tasks.ts';

const config = configFromEnv();
const handle = openDatabase(config);
await migrateToLatest(handle.db);
const seed = await seedDemo(handle.db, config.scrypt, config.demoPassword);
if (seed.seeded) await seedDemoTasks(handle.db, new Date());

const app = await buildApp({ config, db: handle.db, dbKind: handle.kind, logger: true });
await app.listen({ port: config.port, host: config.host });

const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
console.log(`\n优工集 is running: open http://${shown}:${config.port}/ (a phone-sized window works best)`);
if (seed.seeded) {
  console.log('Demo accounts created: demo-publisher, demo-member, demo-member2');
  if (seed.generatedPassword)
    console.log(`Their password (set DEMO_PASSWORD to choose one): ${seed.generatedPassword}`);
}

const stop = async () => {
  await app.close();
  await handle.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
