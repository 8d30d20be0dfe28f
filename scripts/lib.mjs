// Shared by the start and test commands: install what is missing, rebuild what is stale.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

function newest(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    latest = Math.max(latest, newest(path.join(target, entry)));
  }
  return latest;
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

/** Builds the client into app/dist when its sources are newer than the build. */
export function ensureClientBuild() {
  const built = path.join(root, 'app', 'dist', 'index.html');
  const sources = [
    'app/src',
    'app/public',
    'app/index.html',
    'app/vite.config.ts',
    'app/vantComponents.ts',
    'contract',
    'package-lock.json',
  ];
  const stale =
    !fs.existsSync(built) || sources.some((s) => newest(path.join(root, s)) > fs.statSync(built).mtimeMs);
  if (!stale) return;
  console.log('Building the client...');
  if (run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']) !== 0) {
    console.error('the client build failed');
    process.exit(1);
  }
}

/** Why the deployment test cannot run on this machine, or undefined when it can. */
export function deploymentTestBlocker() {
  if (process.getuid?.() !== 0) return 'it makes network namespaces, which needs root';
  if (spawnSync('ip', ['netns', 'list']).status !== 0) return '`ip netns` is not available';
  if (!fs.existsSync('/usr/sbin/nginx')) return 'nginx is not installed';
  for (const program of ['initdb', 'postgres', 'pg_dump', 'pg_restore'])
    if (!fs.existsSync(`/usr/lib/postgresql/15/bin/${program}`))
      return `PostgreSQL 15's ${program} is not installed`;
  return undefined;
}
