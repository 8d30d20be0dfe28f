/**
 * The deployment on one machine: PostgreSQL on a host of its own, three service instances each on a
 * host of its own (network namespaces on a private bridge), nginx in front with the deployment's own
 * proxy configuration. It shows, with figures: the load spread over 1, 2 and 3 instances, an instance
 * killed under load, a rolling restart under load, push across instances, the per-address limits across
 * instances, and a dump of the live database restored intact. Needs root, `ip`, nginx and PostgreSQL's
 * programs; `npm run deploy:test` builds what it runs first.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { Paths } from '../../../contract/paths.ts';
import { pagesOf, routeCases } from '../../bench/cases.ts';
import { seedTasks } from '../../bench/seed.ts';
import { repoRoot } from '../../src/config.ts';
import { openDatabase, type DbHandle } from '../../src/db/connect.ts';
import { migrations } from '../../src/db/migrate.ts';
import { shareDevelopmentSecrets } from '../../src/providers/payments/select.ts';
import { configFromEnv } from '../../src/config.ts';
import { SESSION_COOKIE } from '../../src/auth/sessions.ts';
import { createUser } from '../../src/users/users.ts';
import { openStream } from '../push-stream.ts';
import { PG_BIN, startDatabase, type DatabaseServer } from './database.ts';
import { connectionsTo, GATEWAY, Network, stopProcess, until, type Host } from './hosts.ts';
import { coresDuring, cpuSeconds } from './cpu.ts';
import { startProxy, type ProxyFront } from './proxy.ts';
import { ask, runTraffic, type Call, type TrafficResult } from './traffic.ts';
import { repositoriesOver } from '../../src/repositories/repositories.ts';

const SERVICE_PORT = 8080;
const METRICS_PORT = 9090;
/** the fronts of the proxy: all three instances, the first one, the first two */
const FRONT_PORTS: [number, number, number] = [18212, 18213, 18210];
const TASKS = 5000;
const PASSWORD = 'deploy-Secret-1';
/** password hashing of the test's own accounts: cheaper than production's, the stored hash carries its cost */
const ACCOUNT_SCRYPT = { N: 2 ** 14, r: 8, p: 1 };
const CONNECTIONS = 32;
/** a request sent this long after an instance was killed must be routed around it */
const ROUTED_AROUND_MS = 1000;
/** members who never sign in: the cheapest hashing */
const CHEAP_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };
const MEMBERS = 200;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ygj-deploy-'));
fs.chmodSync(work, 0o755);
const logs = path.join(work, 'logs');
fs.mkdirSync(logs);
// the names carry this run's process id, so a run killed before it could clean up is recognised later
const FAMILY = 'ygjd';
const isRun = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('deploy/run.ts');
  } catch {
    return false;
  }
};
Network.removeStale(FAMILY, (pid) => pid === process.pid || isRun(pid));
const net = new Network(`${FAMILY}${process.pid.toString(36)}-`);

interface Check {
  name: string;
  ok: boolean;
  detail: string;
}
const checks: Check[] = [];
const check = (name: string, ok: boolean, detail: string) => {
  checks.push({ name, ok, detail });
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${detail}`);
};
const figure = (line: string) => console.log(`     ${line}`);

// ---- the hosts and their processes

interface Instance {
  host: Host;
  process: ChildProcess;
  url: string;
}

const secrets = shareDevelopmentSecrets(configFromEnv({}).payments);
let database: DatabaseServer | undefined;
let proxy: ProxyFront | undefined;
const instances: Instance[] = [];

function startInstance(host: Host, generation: number): Instance {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    NODE_ENV: 'production',
    PORT: String(SERVICE_PORT),
    HOST: '0.0.0.0',
    WORKERS: '1',
    DATABASE_URL: database!.url(),
    CLIENT_DIR: path.join(repoRoot, 'app', 'dist'),
    UPLOAD_DIR: path.join(work, 'uploads'),
    DEMO_PASSWORD: PASSWORD,
    TRUSTED_PROXIES: GATEWAY,
    SHUTDOWN_DRAIN_S: '5',
    METRICS_PORT: String(METRICS_PORT),
    METRICS_HOST: host.address,
    // the proxy is one address holding many connections
    CONNECTIONS_PER_ADDRESS: '4096',
    LOG_LEVEL: 'warn',
    UV_THREADPOOL_SIZE: '8',
    ...secrets,
  };
  const child = host.run([process.execPath, path.join(repoRoot, 'dist', 'server', 'src', 'main.js')], {
    env,
    logFile: path.join(logs, `${host.name}-${generation}.log`),
  });
  return { host, process: child, url: `http://${host.address}:${SERVICE_PORT}/` };
}

const readyAt = (url: string) =>
  until(`${url} ready`, async () => (await fetch(`${url}ready`)).status === 200, 60_000);

async function cleanUp(): Promise<void> {
  for (const i of instances) await stopProcess(i.process, 'SIGKILL');
  await proxy?.stop().catch(() => undefined);
  await database?.stop().catch(() => undefined);
  net.removeAll();
}

// ---- helpers over HTTP

const agent = new http.Agent({ keepAlive: true });

async function signIn(base: string, userName: string): Promise<string> {
  const answer = await ask(base, { path: Paths.login, fields: { userName, password: PASSWORD } }, agent);
  const sid = ([] as string[])
    .concat(answer.headers['set-cookie'] ?? [])
    .map((c) => c.split(';')[0]!)
    .find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  if (!sid) throw new Error(`sign-in of ${userName} failed: ${answer.body}`);
  return sid;
}

function getFrom(url: string, localAddress: string) {
  return new Promise<{ status: number; servedBy: string | undefined }>((resolve, reject) => {
    http
      .get(url, { localAddress, agent: false }, (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, servedBy: res.headers['x-served-by'] as string }),
        );
      })
      .on('error', reject);
  });
}

// ---- the scenarios

async function main(): Promise<void> {
  net.create();
  const dbHost = net.host('d', 2);
  const hosts = [1, 2, 3].map((n) => net.host(`s${n}`, 10 + n));
  const clientA = net.clientAddress(101);
  const clientB = net.clientAddress(102);
  figure(
    `hosts: database ${dbHost.address}, instances ${hosts.map((h) => h.address).join(', ')}, proxy ${GATEWAY}`,
  );

  database = await startDatabase(dbHost, path.join(work, 'db'), logs);
  const handle: DbHandle = openDatabase({ databasePath: '', databaseUrl: database.url() });

  // three instances starting together over an empty database: one migrates, the others wait for it
  for (const [n, host] of hosts.entries()) instances[n] = startInstance(host, 0);
  await Promise.all(instances.map((i) => readyAt(i.url)));
  const ran = await sql<{
    name: string;
    n: number;
  }>`select name, count(*)::int as n from kysely_migration group by name`.execute(handle.db);
  const demo = await sql<{ n: number }>`select count(*)::int as n from users`.execute(handle.db);
  check(
    'migrations once, when three instances start together',
    ran.rows.length === Object.keys(migrations).length &&
      ran.rows.every((r) => r.n === 1) &&
      demo.rows[0]!.n === 3,
    `${ran.rows.length} migrations recorded once each; ${demo.rows[0]!.n} demo accounts`,
  );

  // the bench's data: its member and publisher, tasks across the cities, the member's grabs and ledger
  const repos = repositoriesOver(handle.db, handle.kind);
  const publisher = await createUser(
    repos,
    {
      userName: 'bench-publisher',
      phoneNo: '13800000101',
      userType: 'SYSTEMUSER',
      realName: '',
      password: PASSWORD,
    },
    ACCOUNT_SCRYPT,
  );
  const member = await createUser(
    repos,
    {
      userName: 'bench-member',
      phoneNo: '13800000102',
      userType: 'MEMBER',
      realName: '',
      password: PASSWORD,
    },
    ACCOUNT_SCRYPT,
  );
  await seedTasks({ kind: 'postgres', url: database.url() }, TASKS, publisher.id, member.id, new Date());
  // more members with money moved in and out, whose ledgers the restored copy must still sum to their balances
  for (let n = 0; n < MEMBERS; n += 1) {
    const user = await createUser(
      repos,
      {
        userName: `deploy-m${n}`,
        phoneNo: `1396${String(n).padStart(7, '0')}`,
        userType: 'MEMBER',
        realName: '',
        password: PASSWORD,
      },
      CHEAP_SCRYPT,
    );
    await repos.inWrite(async (tx) => {
      for (let k = 1; k <= 4; k += 1)
        await tx.ledger.moveBalance(
          {
            userId: user.id,
            deltaFen: k % 4 === 0 ? -150 * n : 100 * n + k,
            remarks: '充值',
            kind: 'recharge',
          },
          new Date(),
        );
    });
  }

  const clientDir = path.join(repoRoot, 'app', 'dist');
  proxy = await startProxy({
    dir: path.join(work, 'nginx'),
    listen: GATEWAY,
    ports: FRONT_PORTS,
    instances: instances.map((i) => `${i.host.address}:${SERVICE_PORT}`),
    clientDir,
  });
  const front = proxy.base(3);
  const cookies = {
    member: await signIn(front, 'bench-member'),
    publisher: await signIn(front, 'bench-publisher'),
  };

  // every page of each route the bench asks, in turn
  const reads = routeCases
    .filter((c) => c.caller !== 'none' && !c.floorOnly)
    .flatMap((c) =>
      pagesOf(c).map((fields): Call => ({
        path: c.path,
        fields,
        cookie: cookies[c.caller as 'member' | 'publisher'],
      })),
    );
  let readNo = 0;
  let writeNo = 0;
  const readCall = () => reads[readNo++ % reads.length]!;
  const runId = randomBytes(3).toString('hex');
  const writeCall = (): Call => {
    const name = `d${runId}-${++writeNo}`;
    return {
      path: Paths.addFamily,
      fields: { appellation: '亲属', name, companyname: '', tel: '', remarks: '' },
      cookie: cookies.member,
      write: name,
    };
  };
  // the mix: one write in five
  let mixNo = 0;
  const mixCall = () => (++mixNo % 5 === 0 ? writeCall() : readCall());

  const missingWrites = async (acknowledged: string[]) => {
    if (!acknowledged.length) return 0;
    const found = new Set<string>();
    for (let i = 0; i < acknowledged.length; i += 1000) {
      const rows = await handle.db
        .selectFrom('resume_families')
        .select('name')
        .where('name', 'in', acknowledged.slice(i, i + 1000))
        .execute();
      for (const r of rows) found.add(r.name);
    }
    return acknowledged.filter((n) => !found.has(n)).length;
  };

  // -- load spread
  const loadBefore = os.loadavg()[0]!;
  await runTraffic({ base: front, next: mixCall, connections: CONNECTIONS, seconds: 2 });
  const spread: Record<string, TrafficResult[]> = { reads: [], mix: [] };
  const cores: Record<string, Record<string, number>[]> = { reads: [], mix: [] };
  const groups = {
    instances: () => instances.reduce((sum, i) => sum + cpuSeconds(i.process.pid!), 0),
    database: () => cpuSeconds(database!.pid),
    proxy: () => cpuSeconds(proxy!.pid),
    load: () => {
      const u = process.cpuUsage();
      return (u.user + u.system) / 1e6;
    },
  };
  for (const n of [1, 2, 3]) {
    for (const [label, next] of [
      ['reads', readCall],
      ['mix', mixCall],
    ] as const) {
      const run = await coresDuring(groups, () =>
        runTraffic({ base: proxy!.base(n), next, connections: CONNECTIONS, seconds: 6 }),
      );
      spread[label]!.push(run.result);
      cores[label]!.push(run.cores);
    }
  }
  console.log('\nload through the proxy, requests per second (32 connections, 6 s each):');
  figure(`instances          1        2        3     3 ÷ 1`);
  for (const [label, runs] of Object.entries(spread)) {
    const rates = runs.map((r) => r.perSecond);
    figure(
      `${label.padEnd(10)} ${rates.map((r) => r.toFixed(0).padStart(8)).join(' ')}   ${(rates[2]! / rates[0]!).toFixed(2)}×`,
    );
  }
  console.log('cores busy during each run (what bounds the figures):');
  for (const [label, runs] of Object.entries(cores))
    runs.forEach((c, i) =>
      figure(
        `${label.padEnd(5)} ${i + 1}: ${Object.entries(c)
          .map(([k, v]) => `${k} ${v.toFixed(2)}`)
          .join(', ')}`,
      ),
    );
  const spreadFailures = Object.values(spread)
    .flat()
    .reduce((sum, r) => sum + r.failures.length, 0);
  const ratio = spread.reads![2]!.perSecond / spread.reads![0]!.perSecond;
  figure(
    `read mix, 3 instances ÷ 1: ${ratio.toFixed(2)}× (goal 2.5×: ${ratio >= 2.5 ? 'met' : 'not met'}; ${os.availableParallelism()} cores shared by the database, the proxy, the load and the machine's other work: load average ${loadBefore.toFixed(1)} before the runs)`,
  );
  check('load spread without failures', spreadFailures === 0, `${spreadFailures} failed requests`);

  // -- an instance killed under load
  const victim = instances[1]!;
  const victimAddress = `${victim.host.address}:${SERVICE_PORT}`;
  let killedAt = 0;
  let heldAtKill = 0;
  const killer = setTimeout(() => {
    // the proxy's connections to it: each can lose the one request it carries when the process dies
    heldAtKill = connectionsTo(victim.process.pid!, SERVICE_PORT);
    killedAt = Date.now();
    victim.process.kill('SIGKILL');
  }, 3000);
  const killed = await runTraffic({ base: front, next: mixCall, connections: CONNECTIONS, seconds: 8 });
  clearTimeout(killer);
  const lost = await missingWrites(killed.acknowledged);
  const onVictim = killed.failures.filter((f) => f.servedBy?.includes(victimAddress)).length;
  const lastFailure = Math.max(0, ...killed.failures.map((f) => f.sentAt - killedAt));
  console.log('\nkill -9 of one instance under load:');
  figure(
    `${killed.total} requests, ${killed.failures.length} failed, ${onVictim} of them on the killed instance, which held ${heldAtKill} connections from the proxy; the last failed request was sent ${lastFailure} ms after the kill; ${killed.acknowledged.length} writes acknowledged, ${lost} missing`,
  );
  check(
    'kill -9: only requests under way on the killed instance failed, no acknowledged write lost',
    // the requests the proxy had sent there when it died (on the connections it held, or on one it had just
    // opened) fail; once the proxy has seen its connections close it routes every request around it, so
    // a request sent a second later that failed would be one the proxy failed to route around
    killedAt > 0 && onVictim === killed.failures.length && lastFailure < ROUTED_AROUND_MS && lost === 0,
    `${killed.failures.length} failed, all sent within ${lastFailure} ms of the kill; ${lost} lost`,
  );
  instances[1] = startInstance(victim.host, 1);
  await readyAt(instances[1].url);

  // -- a rolling restart under load
  let restarting = true;
  const rolling = runTraffic({
    base: front,
    next: mixCall,
    connections: CONNECTIONS,
    seconds: 600,
    stop: () => !restarting,
  });
  const exitCodes: (number | null)[] = [];
  const restartStarted = Date.now();
  try {
    await new Promise((r) => setTimeout(r, 1500));
    for (const [n, old] of instances.entries()) {
      exitCodes.push(await stopProcess(old.process, 'SIGTERM', 60_000));
      instances[n] = startInstance(old.host, 2);
      await readyAt(instances[n].url);
      // the proxy comes back to it once its pause after the refused connection is over
      await new Promise((r) => setTimeout(r, 2500));
    }
  } finally {
    restarting = false;
  }
  const rolled = await rolling;
  const rolledLost = await missingWrites(rolled.acknowledged);
  console.log('\nrolling restart of all three instances under load:');
  figure(
    `${((Date.now() - restartStarted) / 1000).toFixed(1)} s, ${rolled.total} requests, ${rolled.failures.length} failed; exit codes ${exitCodes.join(', ')}; ${rolled.acknowledged.length} writes acknowledged, ${rolledLost} missing`,
  );
  if (rolled.failures.length) figure(`failures: ${JSON.stringify(rolled.failures.slice(0, 5))}`);
  check(
    'rolling restart without a failed request',
    rolled.failures.length === 0 && rolledLost === 0 && exitCodes.every((c) => c === 0),
    `${rolled.failures.length} failed, ${rolledLost} lost`,
  );

  // -- push across instances: the member's stream on the third, the publisher's review through the first
  const task = await handle.db
    .insertInto('tasks')
    .values({
      taskno: `D${runId}`,
      publisher_id: publisher.id,
      name: '跨实例推送',
      description: '',
      peoplesize: 2,
      city: '北京市',
      address: '北京市朝阳区建国门外大街1号',
      lon: 116.4597,
      lat: 39.9097,
      taskfrom: '2030-06-05 08:00:00',
      taskto: '2030-06-05 18:00:00',
      stoptime: '2030-06-04 20:00:00',
      reward_fen: 15000,
      unit: 1,
      deposit_fen: null,
      credit: null,
      sex: null,
      payuser: 0,
      urgent: 0,
      urgent_remark: '',
      contacts: '王经理',
      mobile: '13800000001',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const stamp = new Date().toISOString();
  await handle.db
    .insertInto('user_tasks')
    .values({
      task_id: task.id,
      user_id: member.id,
      check_state: 0,
      check_msg: '',
      created_at: stamp,
      updated_at: stamp,
    })
    .execute();
  const stream = await openStream(instances[2]!.url, cookies.member.slice(SESSION_COOKIE.length + 1));
  const sent = performance.now();
  const review = await ask(
    instances[0]!.url,
    {
      path: Paths.addTaskUserCheck,
      fields: { taskId: String(task.id), userId: String(member.id), status: '2', msg: '人数已满' },
      cookie: cookies.publisher,
    },
    agent,
  );
  const event = await stream
    .waitFor((e) => e.data.taskId === task.id, 10_000)
    .then(() => performance.now() - sent)
    .catch(() => undefined);
  stream.close();
  console.log('\npush across instances:');
  figure(
    `review through ${instances[0]!.host.address}, notification on the stream held by ${instances[2]!.host.address}: ${event === undefined ? 'never arrived' : `${event.toFixed(0)} ms (within a second: ${event < 1000 ? 'yes' : 'no'})`}`,
  );
  check(
    'push reaches a stream held on another instance',
    review.status === 200 && event !== undefined,
    `${event?.toFixed(0) ?? '-'} ms`,
  );

  // -- the per-address limits, counted across instances
  const loginFrom = (address: string, n: number) =>
    new Promise<{ status: number; servedBy: string | undefined }>((resolve, reject) => {
      const body = `userName=nobody-${runId}-${n}&password=wrong-${n}`;
      const request = http.request(
        new URL(Paths.login, front),
        {
          method: 'POST',
          localAddress: address,
          agent: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
        },
        (res) => {
          res.resume();
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, servedBy: res.headers['x-served-by'] as string }),
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  const logins: { status: number; servedBy: string | undefined }[] = [];
  for (let n = 0; n < 21; n += 1) logins.push(await loginFrom(clientA, n));
  const otherLogin = await loginFrom(clientB, 99);
  const loginServers = new Set(logins.slice(0, 20).map((l) => l.servedBy));
  const codes: { status: number; servedBy: string | undefined }[] = [];
  for (let n = 0; n < 31; n += 1)
    codes.push(await getFrom(`${front}${Paths.sendSms}?phoneNo=1397${String(n).padStart(7, '0')}`, clientA));
  const otherCode = await getFrom(`${front}${Paths.sendSms}?phoneNo=13970009999`, clientB);
  const codeServers = new Set(codes.slice(0, 30).map((c) => c.servedBy));
  console.log('\nper-address limits across instances:');
  figure(
    `sign-ins from ${clientA}: 20 answered by ${loginServers.size} instances, the 21st ${logins[20]!.status}; from ${clientB}: ${otherLogin.status}`,
  );
  figure(
    `codes from ${clientA}: 30 answered by ${codeServers.size} instances, the 31st ${codes[30]!.status}; from ${clientB}: ${otherCode.status}`,
  );
  check(
    'per-address limits hold across instances',
    logins.slice(0, 20).every((l) => l.status === 200) &&
      logins[20]!.status === 429 &&
      otherLogin.status === 200 &&
      codes.slice(0, 30).every((c) => c.status === 200) &&
      codes[30]!.status === 429 &&
      otherCode.status === 200 &&
      loginServers.size > 1 &&
      codeServers.size > 1,
    'the 21st sign-in and the 31st code refused from one address, another address served',
  );

  // -- the client's hashed files straight from the proxy: gzip copy, kept a year, with a request id
  const asset = fs.readdirSync(path.join(clientDir, 'assets')).find((f) => f.endsWith('.js'))!;
  const assetAnswer = await new Promise<http.IncomingMessage>((resolve, reject) =>
    http
      .get(`${front}assets/${asset}`, { headers: { 'accept-encoding': 'gzip' }, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res));
      })
      .on('error', reject),
  );
  check(
    'hashed files from the proxy',
    assetAnswer.statusCode === 200 &&
      assetAnswer.headers['content-encoding'] === 'gzip' &&
      assetAnswer.headers['cache-control'] === 'public, max-age=31536000, immutable' &&
      /^[0-9a-f]{32}$/.test(String(assetAnswer.headers['x-request-id'])) &&
      assetAnswer.headers['x-served-by'] === undefined,
    `${asset}: ${assetAnswer.headers['content-encoding']}, ${assetAnswer.headers['cache-control']}, request id ${assetAnswer.headers['x-request-id']}`,
  );

  // -- metrics: on each instance's own port, not through the proxy
  const metrics = await fetch(`http://${instances[0]!.host.address}:${METRICS_PORT}/metrics`).then((r) =>
    r.text(),
  );
  const viaProxy = await fetch(`${front}metrics`).then((r) => r.status);
  check(
    'metrics on the instance, not through the proxy',
    /^http_requests_total\{method="POST",route="\/app\/task\/userTaskList",status="200"\} \d+$/m.test(
      metrics,
    ) &&
      /^db_pool_connections\{state="total"\} \d+$/m.test(metrics) &&
      viaProxy === 404,
    `${metrics.split('\n').length} lines at :${METRICS_PORT}/metrics; the proxy answers ${viaProxy}`,
  );

  // -- a dump of the live database, restored into a new one
  const usersBefore = Number(
    (await sql<{ n: number }>`select count(*)::int as n from users`.execute(handle.db)).rows[0]!.n,
  );
  const tasksBefore = Number(
    (await sql<{ n: number }>`select count(*)::int as n from tasks`.execute(handle.db)).rows[0]!.n,
  );
  let dumping = true;
  const during = runTraffic({
    base: front,
    next: mixCall,
    connections: 4,
    seconds: 600,
    stop: () => !dumping,
  });
  await new Promise((r) => setTimeout(r, 1000));
  const writtenBefore = (await handle.db.selectFrom('resume_families').select('name').execute()).map(
    (r) => r.name,
  );
  const dumpFile = path.join(work, 'ygj.dump');
  const pgEnv = { ...process.env, PGPASSWORD: database.password };
  const pgArgs = ['-h', database.host, '-p', String(database.port), '-U', database.user];
  const dumpStarted = performance.now();
  const dumped = spawnSync(`${PG_BIN}/pg_dump`, [...pgArgs, '-Fc', '-f', dumpFile, 'ygj'], {
    env: pgEnv,
    encoding: 'utf8',
  });
  const dumpMs = performance.now() - dumpStarted;
  dumping = false;
  const duringDump = await during;
  if (dumped.status !== 0) throw new Error(`pg_dump failed: ${dumped.stderr}`);
  const made = spawnSync(`${PG_BIN}/createdb`, [...pgArgs, 'ygj_restored'], { env: pgEnv, encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`createdb failed: ${made.stderr}`);
  const restoreStarted = performance.now();
  const restored = spawnSync(
    `${PG_BIN}/pg_restore`,
    [...pgArgs, '-d', 'ygj_restored', '--no-owner', dumpFile],
    {
      env: pgEnv,
      encoding: 'utf8',
    },
  );
  const restoreMs = performance.now() - restoreStarted;
  if (restored.status !== 0) throw new Error(`pg_restore failed: ${restored.stderr}`);
  const copy = openDatabase({ databasePath: '', databaseUrl: database.url('ygj_restored') });
  const count = async (table: string) =>
    Number(
      (await sql<{ n: number }>`select count(*)::int as n from ${sql.table(table)}`.execute(copy.db)).rows[0]!
        .n,
    );
  const users = await count('users');
  const tasks = await count('tasks');
  const ledgerRows = await count('ledger');
  const offBalance = await sql<{ n: number }>`select count(*)::int as n from users u
    where u.balance_fen <> coalesce((select sum(delta_fen) from ledger where user_id = u.id), 0)
       or u.total_credit <> coalesce((select sum(delta) from credit_ledger where user_id = u.id), 0)`.execute(
    copy.db,
  );
  const restoredNames = new Set(
    (await copy.db.selectFrom('resume_families').select('name').execute()).map((r) => r.name),
  );
  const missingInCopy = writtenBefore.filter((n) => !restoredNames.has(n)).length;
  const balances = await sql<{
    n: number;
  }>`select count(*)::int as n from users where balance_fen <> 0`.execute(copy.db);
  await copy.close();
  console.log('\npg_dump of the live database and a restore:');
  figure(
    `dump ${(fs.statSync(dumpFile).size / 1024).toFixed(0)} KiB in ${dumpMs.toFixed(0)} ms while ${duringDump.total} requests were served (${duringDump.failures.length} failed); restore ${restoreMs.toFixed(0)} ms`,
  );
  figure(
    `restored: ${users} users (${usersBefore} before the dump), ${tasks} tasks (${tasksBefore}), ${ledgerRows} ledger rows over ${balances.rows[0]!.n} balances; ${offBalance.rows[0]!.n} users whose ledgers do not sum to their figures; ${missingInCopy} of ${writtenBefore.length} earlier writes missing`,
  );
  check(
    'the restored database is intact',
    users >= usersBefore &&
      tasks === tasksBefore &&
      ledgerRows > 0 &&
      offBalance.rows[0]!.n === 0 &&
      missingInCopy === 0 &&
      duringDump.failures.length === 0,
    `${users} users, ${tasks} tasks, every ledger summing to its balance`,
  );
  await handle.close();
}

let failed = false;
const onSignal = () => {
  void cleanUp().finally(() => process.exit(130));
};
process.once('SIGINT', onSignal);
process.once('SIGTERM', onSignal);
try {
  await main();
} catch (error) {
  failed = true;
  console.error(
    `\nthe deployment test stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
} finally {
  await cleanUp();
}
failed ||= checks.some((c) => !c.ok);
console.log(`\nthe deployment test ${failed ? 'failed' : 'passed'}`);
if (failed) {
  for (const file of fs.readdirSync(logs)) {
    const text = fs.readFileSync(path.join(logs, file), 'utf8').trim();
    if (text) console.log(`\n--- ${file} (end)\n${text.split('\n').slice(-15).join('\n')}`);
  }
  console.log(`\nlogs kept in ${logs}`);
} else fs.rmSync(work, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
