/**
 * One more instance of the service over the database a test set up (DATABASE_PATH or DATABASE_URL),
 * in a process of its own; it prints the port it listens on. Tests start several to share one database.
 */
import { buildApp } from '../src/app.ts';
import { configFromEnv } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';

const config = configFromEnv();
const handle = openDatabase(config);
const app = await buildApp({ config, db: handle.db, dbKind: handle.kind });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${new URL(address).port}`);
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => handle.close())
    .then(() => process.exit(0));
});
