import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { configFromEnv } from './config.ts';
import { openDatabase, type DbHandle } from './db/connect.ts';
import { NewerSchemaError, prepareDatabase } from './db/migrate.ts';
import { serveMetrics } from './lifecycle/metrics.ts';
import { drainAndClose } from './lifecycle/shutdown.ts';
import { shareDevelopmentSecrets } from './providers/payments/select.ts';
import { seedDemo } from './seed/demo.ts';
import { seedDemoTasks } from './seed/tasks.ts';
import { workerCount } from './workers.ts';
import { repositoriesOver } from './repositories/repositories.ts';

try {
  if (cluster.isPrimary) await primary();
  else await serve();
} catch (error) {
  // a schema newer than this build is the operator's to settle: said plainly, not as a stack
  if (!(error instanceof NewerSchemaError)) throw error;
  console.error(`优工集 will not start: ${error.message}`);
  process.exit(2);
}

/**
 * The first process prepares the database once, then starts the service processes, which share the port
 * (node's cluster hands them the connections in turn) and keep everything another must see in the database.
 */
async function primary(): Promise<void> {
  const config = configFromEnv();
  // a database in memory belongs to one process; one process needs no others
  const inMemory = !config.databaseUrl && config.databasePath === ':memory:';
  const count = inMemory ? 1 : workerCount(process.env);
  const handle = openDatabase(config);
  // instances on other hosts may start at the same moment: one migrates and seeds, the others wait for it
  let seed: Awaited<ReturnType<typeof seedDemo>> = { seeded: false };
  await prepareDatabase(handle, async () => {
    const repos = repositoriesOver(handle.db, handle.kind);
    seed = await seedDemo(repos, config.scrypt, config.demoPassword);
    if (seed.seeded) await seedDemoTasks(repos, new Date());
  });
  const announce = () => {
    const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
    console.log(
      `\n优工集 is running in ${count} service process${count === 1 ? '' : 'es'}: open http://${shown}:${config.port}/ (a phone-sized window works best)`,
    );
    if (seed.seeded) {
      console.log('Demo accounts created: demo-publisher, demo-member, demo-member2');
      if (seed.generatedPassword)
        console.log(`Their password (set DEMO_PASSWORD to choose one): ${seed.generatedPassword}`);
    }
  };
  if (count === 1) {
    await serve(handle);
    announce();
    return;
  }
  await handle.close();

  // secrets made up at start must be the same in every process
  Object.assign(process.env, shareDevelopmentSecrets(config.payments));
  let listening = 0;
  let stopping = false;
  // each process has a slot, kept by its replacement: its metrics port is METRICS_PORT + slot
  const fork = (slot: number) => {
    const worker = cluster.fork({ SERVICE_SLOT: String(slot) });
    slots.set(worker.id, slot);
    worker.on('listening', () => {
      listening += 1;
      if (listening !== count) return;
      announce();
    });
  };
  const slots = new Map<number, number>();
  for (let i = 0; i < count; i += 1) fork(i);
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // a process that fails is replaced; the others go on serving meanwhile
    console.error(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    listening -= 1;
    fork(slots.get(worker.id) ?? 0);
    slots.delete(worker.id);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function serve(opened?: DbHandle): Promise<void> {
  const config = configFromEnv();
  const handle = opened ?? openDatabase(config);
  const app = await buildApp({ config, db: handle.db, dbKind: handle.kind, logger: true });
  await app.listen({ port: config.port, host: config.host });
  const { metricsPort, metricsHost } = config.deployment;
  const metrics =
    metricsPort === undefined
      ? undefined
      : await serveMetrics(app.metrics, metricsPort + Number(process.env.SERVICE_SLOT ?? 0), metricsHost);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    metrics?.close();
    const outcome = await drainAndClose(app, () => handle.close(), {
      drainMs: config.deployment.drainMs,
      graceMs: config.deployment.shutdownGraceMs,
    });
    if (outcome === 'forced') app.log.warn('stopped before every request under way had its answer');
    process.exit(outcome === 'clean' ? 0 : 1);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}
