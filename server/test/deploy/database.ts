/*
 * Builds a throwaway PostgreSQL cluster and runs it inside a given host. The steps depend on their
 * order: the directory changes owner before initdb, access rules are added before the server
 * starts, and the application database is created once connections succeed. One random password
 * serves initdb, the readiness probe and the returned URLs.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { stopProcess, until, type Host } from './hosts.ts';

export const PG_BIN = '/usr/lib/postgresql/15/bin';
export const PG_PORT = 18211;
const OWNER = 'postgres';

export interface DatabaseServer {
  /** `postgres://…` of database `name` on this server */
  url(name?: string): string;
  password: string;
  user: string;
  host: string;
  port: number;
  /** the server's main process */
  pid: number;
  stop(): Promise<void>;
}

/** As PostgreSQL's own user (the server refuses to run as root). */
function asOwner(command: string[], env: NodeJS.ProcessEnv = process.env) {
  const result = spawnSync(
    'setpriv',
    [`--reuid=${OWNER}`, `--regid=${OWNER}`, '--init-groups', '--', ...command],
    { encoding: 'utf8', env },
  );
  // A null status, from a program that could not start or was killed by a signal, throws too.
  if (result.status !== 0) throw new Error(`${command[0]} failed: ${result.stderr || result.stdout}`);
}

/**
 * A PostgreSQL server of its own, from `initdb` in `dir`, on its host's address: password sign-in from
 * the test network only.
 */
export async function startDatabase(host: Host, dir: string, logDir: string): Promise<DatabaseServer> {
  const data = path.join(dir, 'pgdata');
  fs.mkdirSync(data, { recursive: true, mode: 0o700 });
  const password = randomBytes(12).toString('hex');
  const pwfile = path.join(dir, 'pwfile');
  fs.writeFileSync(pwfile, password, { mode: 0o600 });
  // The caller created these files, so without this the owner could neither read the password file
  // nor fill the data directory.
  spawnSync('chown', ['-R', `${OWNER}:${OWNER}`, dir]);
  asOwner([
    `${PG_BIN}/initdb`,
    '-D',
    data,
    '-U',
    'ygj',
    `--pwfile=${pwfile}`,
    '--auth-local=scram-sha-256',
    '--auth-host=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  fs.rmSync(pwfile);
  fs.appendFileSync(
    path.join(data, 'pg_hba.conf'),
    `host all all ${host.address.replace(/\.\d+$/, '.0')}/24 scram-sha-256\n`,
  );
  const server: ChildProcess = host.run(
    [
      `${PG_BIN}/postgres`,
      '-D',
      data,
      '-p',
      String(PG_PORT),
      '-c',
      `listen_addresses=${host.address}`,
      '-c',
      `unix_socket_directories=${dir}`,
      '-c',
      'max_connections=200',
      '-c',
      'shared_buffers=128MB',
    ],
    { logFile: path.join(logDir, 'postgres.log'), user: OWNER },
  );
  // The password is hex, so it needs no escaping in the URL.
  const url = (name = 'ygj') => `postgres://ygj:${password}@${host.address}:${PG_PORT}/${name}`;
  // Refused connections reject, which `until` counts as not yet. The probe uses `postgres` because
  // `ygj` does not exist yet.
  await until(
    'PostgreSQL accepts connections',
    async () => {
      if (server.exitCode !== null) throw new Error('PostgreSQL ended at start; see postgres.log');
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      await client.end();
      return true;
    },
    30_000,
  );
  const admin = new pg.Client({ connectionString: url('postgres') });
  await admin.connect();
  await admin.query('create database ygj');
  await admin.end();
  return {
    url,
    password,
    user: 'ygj',
    host: host.address,
    port: PG_PORT,
    pid: server.pid!,
    // SIGINT is PostgreSQL's fast shutdown, which disconnects clients; SIGTERM would wait for them
    // to leave.
    stop: async () => void (await stopProcess(server, 'SIGINT')),
  };
}
